import * as T from '../actionTypes';
import { reducers } from '../reducers';
import { store } from '../store';

type SliceName = keyof typeof reducers;
/**
 * Read once, and the base for most checks below, some of which compare by identity; a reducer that
 * changed its input in place would spoil it for the tests that follow.
 */
const initial = store.getState();

// Each row: the action, the slice it changes, and the fields it must set there.
const cases: [string, { type: string; [k: string]: unknown }, SliceName, Record<string, unknown>][] = [
  ['GET_CONTACTS stores the list', { type: T.GET_CONTACTS, payload: [{ name: 'A ', id: '1', number: [], picture: '' }] }, 'contactsSource', { contacts: [{ name: 'A ', id: '1', number: [], picture: '' }], contactsRead: true }],
  ['GET_FIRST_CONTACT stores slot 0', { type: T.GET_FIRST_CONTACT, payload: { name: 'Ann', number: '+1', description: [] } }, 'contactsSource', { firstContact: { name: 'Ann', number: '+1', description: [] } }],
  ['GET_SECOND_CONTACT stores slot 1', { type: T.GET_SECOND_CONTACT, payload: { name: 'Bo' } }, 'contactsSource', { secondContact: { name: 'Bo' } }],
  ['UPDATE_FIRST_CONTACT_PHONE', { type: T.UPDATE_FIRST_CONTACT_PHONE, payload: '+972501234567' }, 'contactsSource', { firstContactNumberValid: '+972501234567' }],
  ['UPDATE_SECOND_CONTACT_PHONE', { type: T.UPDATE_SECOND_CONTACT_PHONE, payload: '+15551234567' }, 'contactsSource', { secondContactNumberValid: '+15551234567' }],
  ['UPDATE_MESSAGE', { type: T.UPDATE_MESSAGE, payload: 'Hi both' }, 'sendCoupid', { message: 'Hi both' }],
  ['ERROR_COUNTRY_CODE', { type: T.ERROR_COUNTRY_CODE, payload: true }, 'errorHandler', { countryCodeError: true }],
  ['ERROR_REGISTRATION_CODE', { type: T.ERROR_REGISTRATION_CODE, payload: true }, 'errorHandler', { registrationCodeError: true }],
  ['ERROR_REGISTATION_DUOMAKER_CODE', { type: T.ERROR_REGISTATION_DUOMAKER_CODE, payload: true }, 'errorHandler', { registrationDuomakerCodeError: true }],
  ['ERROR_COUNTRY_CODE_GUEST', { type: T.ERROR_COUNTRY_CODE_GUEST, payload: true }, 'errorHandler', { countryCodeErrorGuest: true }],
  ['FORCE_RERENDER_CHATS', { type: T.FORCE_RERENDER_CHATS }, 'forceRerender', { shouldRerenderChat: true }],
  ['FORWARD_PHONE_VALUE', { type: T.FORWARD_PHONE_VALUE, payload: '+972' }, 'forceRerender', { phoneValListener: '+972' }],
  ['ASSIGN_TOKEN', { type: T.ASSIGN_TOKEN }, 'forceRerender', { reassignToken: true }],
  ['NAVIGATE_TO_CHATS_SCREEN', { type: T.NAVIGATE_TO_CHATS_SCREEN, payload: { chatID: 'c1' }, isFromPush: true }, 'forceNavigation', { navigateToMessages: true, userToNavigate: { chatID: 'c1' }, duomakerNew: false }],
  ['NAVIGATE_TO_MATCHESDASHBOARD', { type: T.NAVIGATE_TO_MATCHESDASHBOARD, payload: '1' }, 'forceNavigation', { duomakerNew: true }],
];

describe('slices', () => {
  it('start from the documented initial values', () => {
    expect(initial).toEqual({
      contactsSource: { contacts: [], contactsRead: false, firstContact: {}, secondContact: {}, firstContactNumberValid: '', secondContactNumberValid: '' },
      sendCoupid: { message: '' },
      errorHandler: { countryCodeError: false, registrationCodeError: false, registrationDuomakerCodeError: false, countryCodeErrorGuest: false },
      forceRerender: { shouldRerenderChat: false, phoneValListener: '', reassignToken: false },
      forceNavigation: { navigateToMessages: false, userToNavigate: {}, duomakerNew: false },
    });
  });

  // The expected state is the initial slice with the row's fields laid over it, so a field the row
  // does not name must stay as it was. For FORWARD_PHONE_VALUE that is `phoneValListener: '+972'`
  // with both flags still false.
  it.each(cases)('%s changes only its fields, in a new record', (_name, action, slice, fields) => {
    const before = initial[slice];
    // `reducers[slice]` is a union of functions with different state types, which cannot be called
    // with a general state; the cast gives them one signature.
    const after = (reducers[slice] as unknown as (s: unknown, a: unknown) => Record<string, unknown>)(before, action);
    // Redux readers notice a change by comparing references, so a record changed in place would go
    // unseen.
    expect(after).not.toBe(before);
    expect(after).toEqual({ ...before, ...fields });
    // The other four slices ignore the action and hand back the very same record.
    for (const other of Object.keys(reducers) as SliceName[]) {
      if (other === slice) continue;
      const reducer = reducers[other] as (s: unknown, a: unknown) => unknown;
      // `toBe` asks for the same object: an equal copy would fail, as it would make readers of an
      // untouched slice update for nothing.
      expect(reducer(initial[other], action)).toBe(initial[other]);
    }
  });

  it('return the same record for an unknown action', () => {
    for (const slice of Object.keys(reducers) as SliceName[]) {
      const reducer = reducers[slice] as (s: unknown, a: unknown) => unknown;
      // The payload is there so that a reducer which stored it without checking the type would be
      // caught.
      expect(reducer(initial[slice], { type: 'something_else', payload: 1 })).toBe(initial[slice]);
    }
  });

  it('CLEAR_CONTACTS empties both slots and keeps the list and the validated numbers', () => {
    const filled = {
      contacts: [{ name: 'Dana ', id: '7', number: [{ label: 'mobile', number: '050' }], picture: '' }],
      contactsRead: true,
      firstContact: { name: 'A', number: '+1', description: ['x'] },
      secondContact: { name: 'B', number: '+2', description: [] },
      firstContactNumberValid: '+1',
      secondContactNumberValid: '+2',
    };
    expect(reducers.contactsSource(filled, { type: T.CLEAR_CONTACTS })).toEqual({
      ...filled,
      firstContact: { name: '', number: '', description: [] },
      secondContact: { name: '', number: '', description: [] },
    });
  });

  it('UPDATE_USERNAME_* change the name and keep the rest of the record', () => {
    // The second slot has no name yet, so its update must add one beside '+2' rather than rely on
    // a complete record.
    const state = { ...initial.contactsSource, firstContact: { name: 'A', number: '+1', description: ['x'] }, secondContact: { number: '+2' } };
    expect(reducers.contactsSource(state, { type: T.UPDATE_USERNAME_FIRST, payload: 'Z' }).firstContact).toEqual({ name: 'Z', number: '+1', description: ['x'] });
    expect(reducers.contactsSource(state, { type: T.UPDATE_USERNAME_SECOND, payload: 'Y' }).secondContact).toEqual({ name: 'Y', number: '+2' });
  });

  it('the stop actions turn their flags back off', () => {
    // Every field is set, so turning off one flag also shows that the other flag and the phone
    // text are left alone.
    const on = { shouldRerenderChat: true, phoneValListener: 'x', reassignToken: true };
    expect(reducers.forceRerender(on, { type: T.STOP_FORCE_RERENDER_CHATS })).toEqual({ ...on, shouldRerenderChat: false });
    expect(reducers.forceRerender(on, { type: T.STOP_TOKEN_ASSIGNMENT })).toEqual({ ...on, reassignToken: false });
    expect(reducers.sendCoupid({ message: 'hello' }, { type: T.CLEAR_CUPID_MESSAGE })).toEqual({ message: '' });
  });

  it('a new-match request leaves a pending chat request as it is', () => {
    const pending = { navigateToMessages: true, userToNavigate: { chatID: 'c1' }, duomakerNew: false };
    // Both requests can be pending at once: `duomakerNew` turns true while `navigateToMessages`
    // and the chat 'c1' stay.
    expect(reducers.forceNavigation(pending, { type: T.NAVIGATE_TO_MATCHESDASHBOARD, payload: '1' })).toEqual({ ...pending, duomakerNew: true });
  });
});
