import * as T from '../actionTypes';
import type { Action, PushData } from '../types';

/** No flag means "reload"; any false value ends a reload. */
export function toggleChatRerender(flag?: unknown): Action {
  if (flag === undefined || flag) return { type: T.FORCE_RERENDER_CHATS };
  return { type: T.STOP_FORCE_RERENDER_CHATS };
}

export function reassignNotificationToken(flag: boolean): Action {
  return flag ? { type: T.ASSIGN_TOKEN } : { type: T.STOP_TOKEN_ASSIGNMENT };
}

/**
 * Turns an opened notification into a request for the screens. The text "1" announces a new
 * match; anything else is a chat request. Called with false and nothing else, it clears the request.
 */
export function navigateFromPush(isFromPush: boolean = true, payload: PushData | '1' = {}): Action {
  if (payload === '1') return { type: T.NAVIGATE_TO_MATCHESDASHBOARD, payload };
  return { type: T.NAVIGATE_TO_CHATS_SCREEN, payload, isFromPush };
}
