import * as T from '../actionTypes';
import type { Action } from '../types';

// Apart from the other contact actions, whose masking brings the whole word list along: signing
// out (reachable from the first screen) needs only this.
export function clearContacts(): Action {
  return { type: T.CLEAR_CONTACTS };
}
