import * as T from '../actionTypes';
import type { Action, AnyAction } from '../types';

export interface ForceRerenderState {
  shouldRerenderChat: boolean;
  phoneValListener: string;
  reassignToken: boolean;
}

export const forceRerenderInitial: ForceRerenderState = {
  shouldRerenderChat: false,
  phoneValListener: '',
  reassignToken: false,
};

export function forceRerender(
  state: ForceRerenderState = forceRerenderInitial,
  anyAction: AnyAction,
): ForceRerenderState {
  const action = anyAction as Action;
  switch (action.type) {
    case T.FORCE_RERENDER_CHATS:
      return { ...state, shouldRerenderChat: true };
    case T.STOP_FORCE_RERENDER_CHATS:
      return { ...state, shouldRerenderChat: false };
    case T.FORWARD_PHONE_VALUE:
      return { ...state, phoneValListener: action.payload };
    case T.ASSIGN_TOKEN:
      return { ...state, reassignToken: true };
    case T.STOP_TOKEN_ASSIGNMENT:
      return { ...state, reassignToken: false };
    default:
      return state;
  }
}
