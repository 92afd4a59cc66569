import * as T from '../actionTypes';
import type { Action, AddressBookEntry, AnyAction, ContactRecord } from '../types';

export interface ContactsSourceState {
  contacts: AddressBookEntry[];
  /** Whether `contacts` comes from a reading in this run: an empty list alone cannot tell a fresh start (a reload) from an empty book. */
  contactsRead: boolean;
  firstContact: ContactRecord;
  secondContact: ContactRecord;
  firstContactNumberValid: string;
  secondContactNumberValid: string;
}

export const contactsSourceInitial: ContactsSourceState = {
  contacts: [],
  contactsRead: false,
  firstContact: {},
  secondContact: {},
  firstContactNumberValid: '',
  secondContactNumberValid: '',
};

export function contactsSource(
  state: ContactsSourceState = contactsSourceInitial,
  anyAction: AnyAction,
): ContactsSourceState {
  const action = anyAction as Action;
  switch (action.type) {
    case T.GET_CONTACTS:
      return { ...state, contacts: action.payload, contactsRead: true };
    case T.GET_FIRST_CONTACT:
      return { ...state, firstContact: action.payload };
    case T.GET_SECOND_CONTACT:
      return { ...state, secondContact: action.payload };
    case T.CLEAR_CONTACTS:
      return {
        ...state,
        firstContact: { name: '', number: '', description: [] },
        secondContact: { name: '', number: '', description: [] },
      };
    case T.UPDATE_USERNAME_FIRST:
      return { ...state, firstContact: { ...state.firstContact, name: action.payload } };
    case T.UPDATE_USERNAME_SECOND:
      return { ...state, secondContact: { ...state.secondContact, name: action.payload } };
    case T.UPDATE_FIRST_CONTACT_PHONE:
      return { ...state, firstContactNumberValid: action.payload };
    case T.UPDATE_SECOND_CONTACT_PHONE:
      return { ...state, secondContactNumberValid: action.payload };
    default:
      return state;
  }
}
