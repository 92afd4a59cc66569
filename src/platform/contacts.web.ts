import { settings } from '../config/settings';
import type { RawAddressBookContact } from '../state/types';
import { t } from '../i18n/t';
import { fromLibraryContact, type LibraryContact } from './contactsMapping';

export const CONTACTS_PROMPT_TITLE = t('contacts.promptTitle');
export const CONTACTS_PROMPT_MESSAGE = t('contacts.promptMessage');

/**
 * A browser has no address book to ask about, so the app asks in a dialog of its own with the
 * same title and message as on a phone, then reads the local backend's demo address book.
 */
export function requestContactsPermission(): Promise<boolean> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    backdrop.setAttribute('role', 'dialog');
    backdrop.setAttribute('aria-modal', 'true');
    backdrop.setAttribute('aria-label', CONTACTS_PROMPT_TITLE);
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
    Object.assign(box.style, { background: '#fff', borderRadius: '8px', padding: '20px 24px', maxWidth: '300px', boxShadow: '0 8px 24px rgba(0,0,0,.25)' });
    const title = document.createElement('h2');
    title.textContent = CONTACTS_PROMPT_TITLE;
    Object.assign(title.style, { margin: '0 0 8px', fontSize: '19px', color: '#222' });
    const message = document.createElement('p');
    message.textContent = CONTACTS_PROMPT_MESSAGE;
    Object.assign(message.style, { margin: '0 0 18px', fontSize: '15px', color: '#444' });
    const row = document.createElement('div');
    Object.assign(row.style, { display: 'flex', justifyContent: 'flex-end', gap: '12px' });
    const button = (text: string, answer: boolean) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.textContent = text;
      Object.assign(b.style, { border: 'none', background: 'none', color: '#0a84c6', fontSize: '15px', fontWeight: '600', cursor: 'pointer', padding: '6px 4px' });
      b.addEventListener('click', () => {
        backdrop.remove();
        resolve(answer);
      });
      return b;
    };
    row.append(button(t('dialog.cancel'), false), button(t('dialog.ok'), true));
    box.append(title, message, row);
    backdrop.append(box);
    document.body.append(backdrop);
  });
}

export async function readAddressBook(): Promise<RawAddressBookContact[]> {
  const response = await fetch(`${settings.functionsUrl}/__dev/contacts`);
  if (!response.ok) throw new Error(`the demo address book answered HTTP ${response.status}`);
  // The demo address book answers in the contacts library's own shape, like a phone would.
  return ((await response.json()) as LibraryContact[]).map(fromLibraryContact);
}
