import * as Contacts from 'expo-contacts';
import { PermissionsAndroid, Platform } from 'react-native';
import type { RawAddressBookContact } from '../state/types';
import { t } from '../i18n/t';
import { fromLibraryContact } from './contactsMapping';

export const CONTACTS_PROMPT_TITLE = t('contacts.promptTitle');
export const CONTACTS_PROMPT_MESSAGE = t('contacts.promptMessage');

/** True when the app may read the address book. Rejects when the request itself fails. */
export async function requestContactsPermission(): Promise<boolean> {
  if (Platform.OS === 'android') {
    // Android shows our rationale before the system prompt.
    const result = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.READ_CONTACTS, {
      title: CONTACTS_PROMPT_TITLE,
      message: CONTACTS_PROMPT_MESSAGE,
      buttonPositive: 'OK',
      buttonNegative: 'Cancel',
    });
    return result === PermissionsAndroid.RESULTS.GRANTED;
  }
  const { granted } = await Contacts.requestPermissionsAsync();
  return granted;
}

/** The whole address book: names, labelled phone numbers and thumbnails. Rejects on a read error. */
export async function readAddressBook(): Promise<RawAddressBookContact[]> {
  const { data } = await Contacts.getContactsAsync({
    fields: [Contacts.Fields.FirstName, Contacts.Fields.LastName, Contacts.Fields.PhoneNumbers, Contacts.Fields.Image],
  });
  return data.map(fromLibraryContact);
}
