import { logger } from '../platform/logger';
import { getItem, setItem } from '../platform/storage';
import * as T from './actionTypes';
import type { ContactRecord } from './types';
import type { AppDispatch, RootState } from './store';

/** The device key of the match being built and not yet sent. */
export const MATCH_DRAFT_KEY = 'matchDraft';

interface MatchDraft {
  firstContact: ContactRecord;
  secondContact: ContactRecord;
  firstContactNumberValid: string;
  secondContactNumberValid: string;
  message: string;
}

function draftOf(state: RootState): MatchDraft {
  const { firstContact, secondContact, firstContactNumberValid, secondContactNumberValid } = state.contactsSource;
  return { firstContact, secondContact, firstContactNumberValid, secondContactNumberValid, message: state.sendCoupid.message };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');
function contactOf(v: unknown): ContactRecord {
  if (!isRecord(v)) return {};
  const contact: ContactRecord = {};
  if (typeof v.name === 'string') contact.name = v.name;
  if (typeof v.number === 'string') contact.number = v.number;
  if (Array.isArray(v.description)) contact.description = v.description.filter((d): d is string => typeof d === 'string');
  return contact;
}

/** Puts a saved unsent match back into the store; a missing or unreadable one leaves it empty. */
export async function restoreMatchDraft(dispatch: AppDispatch): Promise<void> {
  let saved: unknown;
  try {
    const raw = await getItem(MATCH_DRAFT_KEY);
    if (!raw) return;
    saved = JSON.parse(raw);
  } catch (error) {
    logger.warn('The saved match could not be read; starting empty.', error);
    return;
  }
  if (!isRecord(saved)) return;
  dispatch({ type: T.GET_FIRST_CONTACT, payload: contactOf(saved.firstContact) });
  dispatch({ type: T.GET_SECOND_CONTACT, payload: contactOf(saved.secondContact) });
  dispatch({ type: T.UPDATE_FIRST_CONTACT_PHONE, payload: text(saved.firstContactNumberValid) });
  dispatch({ type: T.UPDATE_SECOND_CONTACT_PHONE, payload: text(saved.secondContactNumberValid) });
  dispatch({ type: T.UPDATE_MESSAGE, payload: text(saved.message) });
}

/**
 * Saves the match being built whenever it changes, so closing or reloading the app does not lose
 * it; once it is sent the store clears it and the cleared draft is saved in its place.
 */
export function keepMatchDraft(store: { getState: () => RootState; subscribe: (listener: () => void) => () => void }): () => void {
  let last = JSON.stringify(draftOf(store.getState()));
  return store.subscribe(() => {
    const now = JSON.stringify(draftOf(store.getState()));
    if (now === last) return;
    last = now;
    setItem(MATCH_DRAFT_KEY, now).catch((error) => logger.warn('The match could not be saved on the device.', error));
  });
}
