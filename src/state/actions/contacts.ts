import * as T from '../actionTypes';
import { cleanProfanity } from '../profanity';
import { store } from '../store';
import type { Action, AddressBookEntry, RawAddressBookContact } from '../types';

// Whole-text e-mail test: a dotted or quoted local part, "@", then a bracketed IPv4 address
// or dotted labels ending in at least two letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmailName(name: string): boolean {
  return EMAIL.test(name);
}

function randomId(): string {
  return String(Math.round(Math.random() * 1e11));
}

/**
 * Cleans and sorts the address book for the contact picker. Sorting compares the lower-cased
 * names by UTF-16 code units; each key is computed once, and the sort is stable, so equal
 * names keep their address-book order.
 */
export function getContactsData(list?: RawAddressBookContact[] | null): Action {
  const kept: { entry: AddressBookEntry; key: string }[] = [];
  for (const contact of list ?? []) {
    const phones = contact.phoneNumbers ?? [];
    if (phones.length === 0) continue;
    const givenName = contact.givenName ?? '';
    const familyName = contact.familyName ?? '';
    const name = `${givenName} ${familyName}`;
    const trimmed = name.trim();
    if (trimmed === '' || (trimmed.includes('@') && EMAIL.test(trimmed))) continue;
    const entry: AddressBookEntry = {
      name,
      number: phones,
      picture: contact.thumbnailPath ?? '',
      id: randomId(),
    };
    if (givenName !== '') entry.givenName = givenName;
    if (familyName !== '') entry.familyName = familyName;
    kept.push({ entry, key: name.toLowerCase() });
  }
  kept.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return { type: T.GET_CONTACTS, payload: kept.map((k) => k.entry) };
}

/** The Edit contact form as `saveContact` receives it; `description` maps field numbers 1–6 to texts. */
export interface ContactForm {
  userIndex: number;
  name: string;
  number: string;
  description: Record<number, string>;
}

export function saveContact(form: ContactForm): Action | undefined {
  if (form.userIndex !== 0 && form.userIndex !== 1) return undefined;
  const { firstContactNumberValid, secondContactNumberValid } = store.getState().contactsSource;
  const description = Object.keys(form.description)
    .map(Number)
    .sort((a, b) => a - b)
    .map((k) => form.description[k])
    .filter((text): text is string => typeof text === 'string' && text !== '')
    .map(cleanProfanity);
  const stored = form.userIndex === 0 ? firstContactNumberValid : secondContactNumberValid;
  const record = { name: cleanProfanity(form.name), number: stored !== '' ? stored : form.number, description };
  return form.userIndex === 0
    ? { type: T.GET_FIRST_CONTACT, payload: record }
    : { type: T.GET_SECOND_CONTACT, payload: record };
}

export function updateUserName(name: string, index: number): Action | undefined {
  const payload = cleanProfanity(name);
  if (index === 0) return { type: T.UPDATE_USERNAME_FIRST, payload };
  if (index === 1) return { type: T.UPDATE_USERNAME_SECOND, payload };
  return undefined;
}

export function clearContacts(): Action {
  return { type: T.CLEAR_CONTACTS };
}

export function updateNumberContact(index: number, number: string): Action | undefined {
  if (index === 0) return { type: T.UPDATE_FIRST_CONTACT_PHONE, payload: number };
  if (index === 1) return { type: T.UPDATE_SECOND_CONTACT_PHONE, payload: number };
  return undefined;
}
