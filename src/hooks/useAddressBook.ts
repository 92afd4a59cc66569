import { useCallback } from 'react';
import { logger } from '../platform/logger';
import { readAddressBook, requestContactsPermission } from '../platform/contacts';
import { getContactsData } from '../state/actions';
import { isEmailName } from '../state/actions/contacts';
import { useAppDispatch } from '../state/hooks';
import type { RawAddressBookContact } from '../state/types';

/**
 * How a reading of the address book went. `refused`: the app may not read it (or could not even
 * ask); `unreadable`: it was allowed but the read failed. `withoutNumber` counts the people
 * left out of the list for having no phone number, since a match texts both people.
 */
export type AddressBookRead = { ok: true; withoutNumber: number } | { ok: false; problem: 'refused' | 'unreadable' };

/** The contacts that would be listed but for their missing number. */
export function countWithoutNumber(list: RawAddressBookContact[]): number {
  let count = 0;
  for (const contact of list) {
    if ((contact.phoneNumbers ?? []).length > 0) continue;
    const name = `${contact.givenName ?? ''} ${contact.familyName ?? ''}`.trim();
    if (name !== '' && !isEmailName(name)) count++;
  }
  return count;
}

/** Zero-delay: the caller's busy look is drawn before a long read holds the thread. */
const afterDraw = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Asks for the contacts permission and reads the whole address book into the store. A failed
 * read stores an empty list, so no one from an older reading lingers in the picker.
 */
export function useAddressBookImport(): () => Promise<AddressBookRead> {
  const dispatch = useAppDispatch();
  const getContactsToStore = useCallback((list?: RawAddressBookContact[]) => dispatch(getContactsData(list)), [dispatch]);
  return useCallback(async () => {
    let granted: boolean;
    try {
      granted = await requestContactsPermission();
    } catch (error) {
      logger.warn('The contacts permission request failed.', error);
      return { ok: false, problem: 'refused' };
    }
    if (!granted) {
      logger.warn('The contacts permission was refused.');
      return { ok: false, problem: 'refused' };
    }
    await afterDraw();
    let list: RawAddressBookContact[];
    try {
      list = await readAddressBook();
    } catch (error) {
      logger.warn('The address book could not be read.', error);
      getContactsToStore(undefined);
      return { ok: false, problem: 'unreadable' };
    }
    getContactsToStore(list);
    return { ok: true, withoutNumber: countWithoutNumber(list) };
  }, [getContactsToStore]);
}
