import type * as T from './actionTypes';

/** One person of the match being built. Empty (no fields) until a contact is chosen. */
export interface ContactRecord {
  name?: string;
  number?: string;
  description?: string[];
}

/** One phone entry of an address-book contact, as the address book gives it. */
export interface PhoneEntry {
  label: string;
  number: string;
}

/** A contact as the address book hands it over. */
export interface RawAddressBookContact {
  givenName?: string | null;
  familyName?: string | null;
  phoneNumbers?: PhoneEntry[] | null;
  thumbnailPath?: string | null;
}

/** The cleaned form of one address-book contact, as kept in `contacts`. */
export interface AddressBookEntry {
  name: string;
  givenName?: string;
  familyName?: string;
  number: PhoneEntry[];
  picture: string;
  id: string;
}

/** The data fields of an opened chat notification (or any route-parameter record for the chat). */
export type PushData = Record<string, string>;

export type Action =
  | { type: typeof T.GET_CONTACTS; payload: AddressBookEntry[] }
  | { type: typeof T.GET_FIRST_CONTACT; payload: ContactRecord }
  | { type: typeof T.GET_SECOND_CONTACT; payload: ContactRecord }
  | { type: typeof T.CLEAR_CONTACTS }
  | { type: typeof T.UPDATE_USERNAME_FIRST; payload: string }
  | { type: typeof T.UPDATE_USERNAME_SECOND; payload: string }
  | { type: typeof T.UPDATE_FIRST_CONTACT_PHONE; payload: string }
  | { type: typeof T.UPDATE_SECOND_CONTACT_PHONE; payload: string }
  | { type: typeof T.UPDATE_MESSAGE; payload: string }
  | { type: typeof T.CLEAR_CUPID_MESSAGE }
  | { type: typeof T.ERROR_COUNTRY_CODE; payload: boolean }
  | { type: typeof T.ERROR_REGISTRATION_CODE; payload: boolean }
  | { type: typeof T.ERROR_REGISTATION_DUOMAKER_CODE; payload: boolean }
  | { type: typeof T.ERROR_COUNTRY_CODE_GUEST; payload: boolean }
  | { type: typeof T.FORCE_RERENDER_CHATS }
  | { type: typeof T.STOP_FORCE_RERENDER_CHATS }
  | { type: typeof T.FORWARD_PHONE_VALUE; payload: string }
  | { type: typeof T.ASSIGN_TOKEN }
  | { type: typeof T.STOP_TOKEN_ASSIGNMENT }
  | { type: typeof T.NAVIGATE_TO_CHATS_SCREEN; payload: PushData; isFromPush: boolean }
  | { type: typeof T.NAVIGATE_TO_MATCHESDASHBOARD; payload: '1' };

/** Slices see every action, including ones from other code (the toolkit's own), so they accept any. */
export type AnyAction = Action | { type: string; payload?: unknown };
