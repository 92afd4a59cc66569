/*
 * Builds the actions that set the match's message and empty it again.
 */
import * as T from '../actionTypes';
import type { Action } from '../types';

export function updateMessage(text: string): Action {
  return { type: T.UPDATE_MESSAGE, payload: text };
}

export function clearCupid(): Action {
  return { type: T.CLEAR_CUPID_MESSAGE };
}
