import * as T from '../actionTypes';
import type { Action, AnyAction, PushData } from '../types';

export interface ForceNavigationState {
  navigateToMessages: boolean;
  userToNavigate: PushData;
  duomakerNew: boolean;
}

export const forceNavigationInitial: ForceNavigationState = {
  navigateToMessages: false,
  userToNavigate: {},
  duomakerNew: false,
};

export function forceNavigation(
  state: ForceNavigationState = forceNavigationInitial,
  anyAction: AnyAction,
): ForceNavigationState {
  const action = anyAction as Action;
  switch (action.type) {
    case T.NAVIGATE_TO_CHATS_SCREEN:
      return { ...state, navigateToMessages: action.isFromPush, userToNavigate: action.payload, duomakerNew: false };
    case T.NAVIGATE_TO_MATCHESDASHBOARD:
      return { ...state, duomakerNew: true };
    default:
      return state;
  }
}
