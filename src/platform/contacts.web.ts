import { settings } from '../config/settings';
import type { RawAddressBookContact } from '../state/types';
import { t } from '../i18n/t';
import { fromLibraryContact, type LibraryContact } from './contactsMapping';

export const CONTACTS_PROMPT_TITLE = t('contacts.promptTitle');
export const CONTACTS_PROMPT_MESSAGE = t('contacts.promptMessage');

/**
 * A browser has no address book to ask about, so the app asks in a dialog of its own with the
 * same title and message as on a phone, then reads the local backend's demo address book.
 * Like any modal dialog it takes focus, keeps Tab inside, answers Cancel to Esc and gives focus
 * back to the control that opened it.
 */
export function requestContactsPermission(): Promise<boolean> {
  return new Promise((resolve) => {
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const backdrop = document.createElement('div');
    Object.assign(backdrop.style, {
      position: 'fixed',
      inset: '0',
      background: 'rgba(0,0,0,0.45)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      zIndex: '10000',
      fontFamily: 'system-ui, sans-serif',
    });
    const box = document.createElement('div');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-labelledby', 'contacts-prompt-title');
    box.setAttribute('aria-describedby', 'contacts-prompt-message');
    Object.assign(box.style, { background: '#fff', borderRadius: '8px', padding: '20px 24px', maxWidth: '300px', boxShadow: '0 8px 24px rgba(0,0,0,.25)' });
    const title = document.createElement('h2');
    title.id = 'contacts-prompt-title';
    title.textContent = CONTACTS_PROMPT_TITLE;
    Object.assign(title.style, { margin: '0 0 8px', fontSize: '19px', color: '#222' });
    const message = document.createElement('p');
    message.id = 'contacts-prompt-message';
    message.textContent = CONTACTS_PROMPT_MESSAGE;
    Object.assign(message.style, { margin: '0 0 18px', fontSize: '15px', color: '#444' });
    const row = document.createElement('div');
    Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '12px' });

    // The page behind is out of reach while the prompt is up, for Tab and for screen readers.
    const behind = Array.from(document.body.children).filter((el): el is HTMLElement => el instanceof HTMLElement);
    const wasInert = behind.map((el) => el.inert);
    const answer = (value: boolean) => {
      document.removeEventListener('keydown', onKey, true);
      behind.forEach((el, i) => (el.inert = wasInert[i]));
      backdrop.remove();
      if (opener && document.contains(opener)) opener.focus();
      resolve(value);
    };
    const button = (text: string, value: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      Object.assign(b.style, { border: 'none', background: 'none', color: '#0F6E94', fontSize: '15px', fontWeight: '600', cursor: 'pointer', padding: '6px 4px' });
      b.addEventListener('click', () => answer(value));
      return b;
    };
    const cancel = button(t('dialog.cancel'), false);
    const ok = button(t('dialog.ok'), true);
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        e.stopPropagation();
        answer(false);
      } else if (e.key === 'Tab') {
        // Two buttons: Tab and Shift+Tab go from one to the other and never leave the prompt.
        e.preventDefault();
        (document.activeElement === ok ? cancel : ok).focus();
      }
    };
    row.append(cancel, ok);
    box.append(title, message, row);
    backdrop.append(box);
    behind.forEach((el) => (el.inert = true));
    document.body.append(backdrop);
    document.addEventListener('keydown', onKey, true);
    ok.focus();
  });
}

export async function readAddressBook(): Promise<RawAddressBookContact[]> {
  const response = await fetch(`${settings.functionsUrl}/__dev/contacts`);
  if (!response.ok) throw new Error(`the demo address book answered HTTP ${response.status}`);
  // The demo address book answers in the contacts library's own shape, like a phone would.
  return ((await response.json()) as LibraryContact[]).map(fromLibraryContact);
}
