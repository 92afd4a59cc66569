import * as T from '../actionTypes';
import { codeUnitOrder } from '../codeUnitOrder';
import { cleanProfanity } from '../profanity';
import { store } from '../store';
import type { Action, AddressBookEntry, PhoneEntry, RawAddressBookContact } from '../types';

export { clearContacts } from './clearContacts';

// Whole-text e-mail test: a dotted or quoted local part, "@", then a bracketed IPv4 address
// or dotted labels ending in at least two letters.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export function isEmailName(name: string): boolean {
  return EMAIL.test(name);
}

const ZERO = 48;

function randomId(): string {
  const id = Math.round(Math.random() * 1e11);
  if (id < 1e10 || id === 1e11) return String(id);
  // Nine ids in ten have eleven digits, written here one code unit each into a single string:
  // a number above 2^31 is turned into text through the engine's slow path for doubles, and
  // joining smaller parts made three strings per id, a third of what the cleaning allocated.
  const high = Math.floor(id / 1e6);
  const low = id - high * 1e6;
  const a = Math.floor(high / 1000);
  const b = high - a * 1000;
  const c = Math.floor(low / 1000);
  const d = low - c * 1000;
  const a0 = Math.floor(a / 10);
  const b0 = Math.floor(b / 100);
  const b1 = Math.floor(b / 10) % 10;
  const c0 = Math.floor(c / 100);
  const c1 = Math.floor(c / 10) % 10;
  const d0 = Math.floor(d / 100);
  const d1 = Math.floor(d / 10) % 10;
  return String.fromCharCode(
    ZERO + a0,
    ZERO + a - a0 * 10,
    ZERO + b0,
    ZERO + b1,
    ZERO + (b % 10),
    ZERO + c0,
    ZERO + c1,
    ZERO + (c % 10),
    ZERO + d0,
    ZERO + d1,
    ZERO + (d % 10),
  );
}

/** Whether the text has a character other than white space (what `trim` would leave). */
function hasNonBlank(text: string): boolean {
  if (text === '') return false;
  // Most names start with a printable ASCII character; only the rest need the full test.
  const first = text.charCodeAt(0);
  return (first > 32 && first < 127) || text.trim() !== '';
}

/** Whether every code unit of the text is ASCII, where lower-casing only maps A–Z. */
function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 127) return false;
  return true;
}

/**
 * Writes an entry's fields in the order an object literal would, onto a plain object: its
 * prototype is `Object.prototype`, so it is a plain record to every reader. Built by a
 * constructor, the engine gives the object room for all six fields; a `{}` filled field by
 * field kept the last two in a second object, a tenth more to allocate and copy through each
 * minor collection. A literal with the fields was worse still: after a few large books the
 * engine placed such entries straight in the old generation, where those of a list already
 * replaced held their strings through every minor collection.
 */
function PlainEntry(this: AddressBookEntry, name: string, phones: PhoneEntry[], picture: string, id: string, givenName: string, familyName: string): void {
  this.name = name;
  this.number = phones;
  this.picture = picture;
  this.id = id;
  if (givenName !== '') this.givenName = givenName;
  if (familyName !== '') this.familyName = familyName;
}
PlainEntry.prototype = Object.prototype;
const Entry = PlainEntry as unknown as new (name: string, phones: PhoneEntry[], picture: string, id: string, givenName: string, familyName: string) => AddressBookEntry;

/** The kept contacts as entries, and beside each its sort key, in address-book order. */
function keptEntries(list: RawAddressBookContact[], entries: AddressBookEntry[], keys: string[]): void {
  let kept = 0;
  for (const contact of list) {
    const phones = contact.phoneNumbers ?? [];
    if (phones.length === 0) continue;
    const givenName = contact.givenName ?? '';
    const familyName = contact.familyName ?? '';
    if (!hasNonBlank(givenName) && !hasNonBlank(familyName)) continue;
    const name = `${givenName} ${familyName}`;
    if (name.includes('@') && EMAIL.test(name.trim())) continue;
    const picture = contact.thumbnailPath ?? '';
    const entry = new Entry(name, phones, picture, randomId(), givenName, familyName);
    entries[kept] = entry;
    // A lower-cased copy lives only until the sort is done, yet on a large book it outlived a
    // minor collection or two and was copied with the entries; an ASCII name is sorted as it
    // stands, its capitals read as small letters.
    keys[kept] = isAscii(name) ? name : name.toLowerCase();
    kept++;
  }
  entries.length = kept;
  keys.length = kept;
}

/** Puts the entries into the given order in place, following each cycle of the permutation. */
function putInOrder(entries: AddressBookEntry[], order: Int32Array): void {
  for (let start = 0; start < order.length; start++) {
    if (order[start] < 0) continue;
    const first = entries[start];
    let at = start;
    for (;;) {
      const from = order[at];
      order[at] = -1;
      if (from === start) {
        entries[at] = first;
        break;
      }
      entries[at] = entries[from];
      at = from;
    }
  }
}

/**
 * Cleans and sorts the address book for the contact picker. Sorting compares the lower-cased
 * names by UTF-16 code units, and equal names keep their address-book order.
 */
export function getContactsData(list?: RawAddressBookContact[] | null): Action {
  // Sized for the whole book and cut to the kept ones after, rather than grown by copying: on a
  // large book the copies were a tenth of the garbage.
  const entries = new Array<AddressBookEntry>(list ? list.length : 0);
  const keys = new Array<string>(entries.length);
  // The loops live in functions of their own: optimised while the first long book runs, they
  // are not thrown back to the interpreter by the code after them, which had not yet run.
  if (list) keptEntries(list, entries, keys);
  putInOrder(entries, codeUnitOrder(keys, true));
  return { type: T.GET_CONTACTS, payload: entries };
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

export function updateNumberContact(index: number, number: string): Action | undefined {
  if (index === 0) return { type: T.UPDATE_FIRST_CONTACT_PHONE, payload: number };
  if (index === 1) return { type: T.UPDATE_SECOND_CONTACT_PHONE, payload: number };
  return undefined;
}
