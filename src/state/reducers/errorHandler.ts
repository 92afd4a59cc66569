import * as T from '../actionTypes';
import type { Action, AnyAction } from '../types';

/** Despite the names, each flag is true when its phone field holds a valid number. */
export interface ErrorHandlerState {
  countryCodeError: boolean;
  registrationCodeError: boolean;
  registrationDuomakerCodeError: boolean;
  countryCodeErrorGuest: boolean;
}

export const errorHandlerInitial: ErrorHandlerState = {
  countryCodeError: false,
  registrationCodeError: false,
  registrationDuomakerCodeError: false,
  countryCodeErrorGuest: false,
};

export function errorHandler(
  state: ErrorHandlerState = errorHandlerInitial,
  anyAction: AnyAction,
): ErrorHandlerState {
  const action = anyAction as Action;
  switch (action.type) {
    case T.ERROR_COUNTRY_CODE:
      return { ...state, countryCodeError: action.payload };
    case T.ERROR_REGISTRATION_CODE:
      return { ...state, registrationCodeError: action.payload };
    case T.ERROR_REGISTATION_DUOMAKER_CODE:
      return { ...state, registrationDuomakerCodeError: action.payload };
    case T.ERROR_COUNTRY_CODE_GUEST:
      return { ...state, countryCodeErrorGuest: action.payload };
    default:
      return state;
  }
}
