import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useRef } from 'react';
import { navigateFromPush, toggleChatRerender } from '../state/actions/navigation';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { PushData } from '../state/types';
import { currentUser } from '../backend/firebase';
import { goTo } from '../navigation/goTo';
import { CHAT_SCREEN, MY_MATCHES_SCREEN } from '../navigation/routes';

export interface PushResponseInputs {
  navigateFromPush: boolean;
  userChat: PushData;
  duomakerNew?: boolean;
  navigation: NavigationProp<ParamListBase>;
  triggerNavigateFromPush: (flag: boolean, payload?: PushData | '1') => void;
  toggleRerender: (flag?: unknown) => void;
}

/**
 * Carries out a push request that the push layer left in the store. Several screens below the
 * top one call this; the first that acts clears the request, so it is carried out once.
 */
export function respondToPushNotificationOnMessage({
  navigateFromPush,
  userChat,
  duomakerNew = false,
  navigation,
  triggerNavigateFromPush,
  toggleRerender,
}: PushResponseInputs): void {
  if (navigateFromPush && Object.keys(userChat).length > 0) {
    if (!currentUser()) return;
    goTo(navigation, CHAT_SCREEN, { ...userChat, toggleRerender });
    triggerNavigateFromPush(false);
  } else if (duomakerNew && currentUser()) {
    goTo(navigation, MY_MATCHES_SCREEN);
    triggerNavigateFromPush(false);
  }
}

export interface PushRoutingOptions {
  /** Whether this screen carries out new-match requests too; My matches leaves them to the others. */
  withDuomakerNew: boolean;
}

/**
 * Carries out the push requests that reach a screen as new store values, also while other
 * screens lie on top of it. The values the screen shows with are not new, so they are skipped.
 * Returns the two store operations, for screens that also act on a request themselves.
 */
export function usePushRouting(navigation: NavigationProp<ParamListBase>, { withDuomakerNew }: PushRoutingOptions) {
  const { navigateToMessages, userToNavigate, duomakerNew } = useAppSelector((s) => s.forceNavigation);
  const dispatch = useAppDispatch();

  const triggerNavigateFromPush = useCallback(
    (flag: boolean, payload?: PushData | '1') => dispatch(navigateFromPush(flag, payload)),
    [dispatch],
  );
  const toggleRerender = useCallback((flag?: unknown) => dispatch(toggleChatRerender(flag)), [dispatch]);

  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    respondToPushNotificationOnMessage({
      navigateFromPush: navigateToMessages,
      userChat: userToNavigate,
      duomakerNew: withDuomakerNew ? duomakerNew : false,
      navigation,
      triggerNavigateFromPush,
      toggleRerender,
    });
  }, [navigateToMessages, userToNavigate, duomakerNew, withDuomakerNew, navigation, triggerNavigateFromPush, toggleRerender]);

  return { triggerNavigateFromPush, toggleRerender };
}
