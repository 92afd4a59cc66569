/*
 * Runs a match through saving and restoring: one store is filled while `keepMatchDraft` watches
 * it, then a new store is filled by `restoreMatchDraft`. The stores share nothing but
 * AsyncStorage, which is emptied before each test, so whatever turns up in a later store came from
 * the device. Checks on what was written come after `settle`, since a dispatch returns before its
 * write is done.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureStore } from '@reduxjs/toolkit';
import { clearContacts, clearCupid, updateMessage } from '../actions';
import { keepMatchDraft, MATCH_DRAFT_KEY, restoreMatchDraft } from '../matchDraft';
import { reducers } from '../reducers';

const newStore = () => configureStore({ reducer: reducers, preloadedState: {} });
// Writes to the device are not awaited by the store; they are in AsyncStorage's queue by the next tick.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => AsyncStorage.clear());

it('a match being built survives a new start of the app, and a sent one does not come back', async () => {
  const first = newStore();
  const stop = keepMatchDraft(first);
  first.dispatch({ type: 'get_first_contact', payload: { name: 'Nomi', number: '+972521234567', description: ['kind'] } });
  first.dispatch(updateMessage('You two should talk.'));
  await settle();
  stop();

  const second = newStore();
  await restoreMatchDraft(second.dispatch);
  expect(second.getState().contactsSource.firstContact).toEqual({ name: 'Nomi', number: '+972521234567', description: ['kind'] });
  expect(second.getState().contactsSource.secondContact).toEqual({});
  expect(second.getState().sendCoupid.message).toBe('You two should talk.');

  // Sending clears the draft in the store; the cleared one replaces it on the device.
  const stopSecond = keepMatchDraft(second);
  second.dispatch(clearContacts());
  second.dispatch(clearCupid());
  await settle();
  stopSecond();
  const third = newStore();
  await restoreMatchDraft(third.dispatch);
  // `clearContacts` leaves a blank name in the slot, while a new store has no name at all; either
  // counts as an empty slot here.
  expect(third.getState().contactsSource.firstContact.name ?? '').toBe('');
  expect(third.getState().sendCoupid.message).toBe('');
});

it.each([
  ['nothing saved', null],
  ['text that is not JSON', '{not json'],
  ['a saved value of the wrong shape', JSON.stringify({ firstContact: 'Nomi', message: 42 })],
])('starts from an empty match with %s', async (_, saved) => {
  // The null row writes nothing, so the key is absent rather than holding some text.
  if (saved !== null) await AsyncStorage.setItem(MATCH_DRAFT_KEY, saved);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const store = newStore();
  await restoreMatchDraft(store.dispatch);
  expect(store.getState().contactsSource.firstContact).toEqual({});
  expect(store.getState().sendCoupid.message).toBe('');
});

it('keeps only the match itself, not the address book', async () => {
  const store = newStore();
  const stop = keepMatchDraft(store);
  store.dispatch({ type: 'get_contacts', payload: [{ name: 'Noa Barkan', number: [], picture: '', id: '1' }] });
  await settle();
  // Loading the address book on its own must not create a draft, so the key is still missing.
  expect(await AsyncStorage.getItem(MATCH_DRAFT_KEY)).toBeNull();
  store.dispatch(updateMessage('Hi'));
  await settle();
  stop();
  // The message has caused a write by now; with null still stored, `toContain` would throw instead
  // of passing.
  expect(await AsyncStorage.getItem(MATCH_DRAFT_KEY)).not.toContain('Noa Barkan');
});
