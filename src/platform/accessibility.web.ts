export type Politeness = 'polite' | 'assertive';

const regions: Partial<Record<Politeness, HTMLElement>> = {};

function region(politeness: Politeness): HTMLElement {
  const existing = regions[politeness];
  if (existing && document.body.contains(existing)) return existing;
  const el = document.createElement('div');
  el.setAttribute('aria-live', politeness);
  el.setAttribute('aria-atomic', 'true');
  el.setAttribute('role', politeness === 'assertive' ? 'alert' : 'status');
  el.dataset.liveRegion = politeness;
  // Read by screen readers, never seen: the usual visually-hidden box.
  Object.assign(el.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '-1px',
    padding: '0',
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    border: '0',
  });
  document.body.append(el);
  regions[politeness] = el;
  return el;
}

/**
 * Says a message through the page's live regions. The region is emptied first and filled on the
 * next frame, so the same message said twice is read twice.
 */
export function announce(message: string, politeness: Politeness = 'assertive') {
  if (!message || typeof document === 'undefined') return;
  const el = region(politeness);
  el.textContent = '';
  setTimeout(() => {
    el.textContent = message;
  }, 50);
}

/**
 * A message that is drawn on screen is read from there: errors are drawn as alerts and the chat's
 * list is a log, so saying it again through a hidden region would read it twice.
 */
export function announceShown(_message: string, _politeness: Politeness = 'assertive') {}

/** The browser moves keyboard focus into a dialog itself; a screen reader follows it there. */
export function moveScreenReaderFocus(_target: unknown) {}

/**
 * One ring for every focusable element, whatever its own style says: react-native-web draws
 * none on fields and presses, and a keyboard user must always see where they are.
 */
export function installFocusRing(color: string) {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent = `:focus-visible { outline: 3px solid ${color} !important; outline-offset: 2px !important; }`;
  document.head.append(style);
}

/** What a field carries while its error shows: on the web the error text is tied to it by id. */
export interface FieldErrorProps {
  accessibilityHint?: string;
}

export function fieldErrorProps(errorId: string, message: string | null | undefined): FieldErrorProps {
  // react-native-web passes these through to the element; the phone types do not list them.
  return (message ? { 'aria-describedby': errorId, 'aria-invalid': true } : {}) as FieldErrorProps;
}

/**
 * How a drawn item says more than it shows (a chat bubble's sender and time): on the web the
 * extra words are text in the page that only a screen reader reaches, so the item's words stay
 * its own text for find-in-page, selection and copying.
 */
export function spokenItem(_spoken: string, shownPrefix: string): { itemProps: { accessible?: boolean; accessibilityLabel?: string }; hiddenPrefix: string | null } {
  return { itemProps: {}, hiddenPrefix: shownPrefix };
}
