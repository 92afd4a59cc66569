import { AccessibilityInfo, findNodeHandle, Platform } from 'react-native';

export type Politeness = 'polite' | 'assertive';

/**
 * Says a message through the screen reader. A polite message waits for the current speech to end
 * (iOS queues it; TalkBack always lets speech finish), an assertive one is read at once.
 */
export function announce(message: string, politeness: Politeness = 'assertive') {
  if (!message) return;
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: politeness === 'polite' });
  else AccessibilityInfo.announceForAccessibility(message);
}

/**
 * Says a message that is also drawn on screen, such as an error under its field or a new chat
 * bubble. Phones only hear what is announced; on the web the drawn element speaks for itself.
 */
export function announceShown(message: string, politeness: Politeness = 'assertive') {
  announce(message, politeness);
}

/** Moves the screen reader's cursor to a drawn element, such as a dialog's title when it opens. */
export function moveScreenReaderFocus(target: unknown) {
  const tag = findNodeHandle(target as Parameters<typeof findNodeHandle>[0]);
  if (tag != null) AccessibilityInfo.setAccessibilityFocus(tag);
}

/** Phones draw their own focus highlight; only the web needs one of ours. */
export function installFocusRing(_color: string) {}

/** What a field carries while its error shows: on phones the reader says the error after the name. */
export interface FieldErrorProps {
  accessibilityHint?: string;
}

export function fieldErrorProps(_errorId: string, message: string | null | undefined): FieldErrorProps {
  return message ? { accessibilityHint: message } : {};
}

/**
 * How a drawn item says more than it shows (a chat bubble's sender and time): on phones the item
 * is one stop for the reader with the whole sentence as its label.
 */
export function spokenItem(spoken: string, _shownPrefix: string): { itemProps: { accessible?: boolean; accessibilityLabel?: string }; hiddenPrefix: string | null } {
  return { itemProps: { accessible: true, accessibilityLabel: spoken }, hiddenPrefix: null };
}
