/*
 * Builds plain actions for phone fields: four carry a validity flag, each under its own type, and
 * the last carries a text.
 */
import * as T from '../actionTypes';
import type { Action } from '../types';

// Each flag is true when its phone field holds a valid number.
export function toggleCountryCodeError(valid: boolean): Action {
  return { type: T.ERROR_COUNTRY_CODE, payload: valid };
}

export function toggleRegistrationCodeError(valid: boolean): Action {
  return { type: T.ERROR_REGISTRATION_CODE, payload: valid };
}

export function toggleRegistrationDuomakerCodeError(valid: boolean): Action {
  return { type: T.ERROR_REGISTATION_DUOMAKER_CODE, payload: valid };
}

export function toggleCountryErrorGuest(valid: boolean): Action {
  return { type: T.ERROR_COUNTRY_CODE_GUEST, payload: valid };
}

/**
 * Kept apart from the flags: it lands in `forceRerender.phoneValListener`, not in `errorHandler`.
 */
export function forwardPhoneNumberValue(text: string): Action {
  return { type: T.FORWARD_PHONE_VALUE, payload: text };
}
