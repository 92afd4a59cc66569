import type { AddressBookEntry } from '../../state/types';

/** The address book with each name lower-cased once, so a keystroke only compares. */
export interface SearchIndex {
  entries: AddressBookEntry[];
  lowerNames: string[];
}

export function buildSearchIndex(entries: AddressBookEntry[]): SearchIndex {
  return { entries, lowerNames: entries.map((e) => e.name.toLowerCase()) };
}

/**
 * The entries whose name contains the search text, in address-book order. The text is not
 * trimmed for the test, so "a l" finds a given name ending in a next to a family name in L;
 * a text of blanks only lists everyone.
 */
export function filterContacts(index: SearchIndex, text: string): AddressBookEntry[] {
  if (text.trim() === '') return index.entries;
  const needle = text.toLowerCase();
  const { entries, lowerNames } = index;
  const found: AddressBookEntry[] = [];
  for (let i = 0; i < entries.length; i++) {
    if (lowerNames[i].includes(needle)) found.push(entries[i]);
  }
  return found;
}

const firstLetter = (text: string) => Array.from(text)[0] ?? '';

/** Family name's initial first, then the given name's, each with a full stop; a blank when neither is known. */
export function initialsOf(entry: Pick<AddressBookEntry, 'givenName' | 'familyName'>): string {
  const { givenName, familyName } = entry;
  if (familyName && givenName) return `${firstLetter(familyName)}.${firstLetter(givenName)}.`;
  if (givenName) return `${firstLetter(givenName)}.`;
  if (familyName) return `${firstLetter(familyName)}.`;
  return ' ';
}
