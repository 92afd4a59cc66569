import * as T from '../actionTypes';
import type { Action, AnyAction } from '../types';

export interface SendCoupidState {
  message: string;
}

export const sendCoupidInitial: SendCoupidState = { message: '' };

export function sendCoupid(state: SendCoupidState = sendCoupidInitial, anyAction: AnyAction): SendCoupidState {
  const action = anyAction as Action;
  switch (action.type) {
    case T.UPDATE_MESSAGE:
      return { ...state, message: action.payload };
    case T.CLEAR_CUPID_MESSAGE:
      return { ...state, message: '' };
    default:
      return state;
  }
}
