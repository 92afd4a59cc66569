import { useEffect } from 'react';
import { I18nManager } from 'react-native';
import { authReady, currentUser } from '../backend/firebase';
import { useBanWatch } from '../hooks/useBanWatch';
import { ensureNotificationChannel } from '../platform/messaging';
import { navigateFromPush, reassignNotificationToken } from '../state/actions/navigation';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import type { PushData } from '../state/types';
import { AppNavigator } from './AppNavigator';
import { checkPermission, createNotificationListeners, removeNotificationListeners } from './push';
import { logger } from '../platform/logger';

/** The push layer between the store provider and the screen stack; it shows only the stack. */
export function AppContainer() {
  const reassignToken = useAppSelector((s) => s.forceRerender.reassignToken);
  const dispatch = useAppDispatch();
  // A ban takes effect at once, whichever screen is showing.
  useBanWatch();

  useEffect(() => {
    ensureNotificationChannel().catch((error: unknown) => logger.warn('Creating the notification channel failed.', error));
    let active = true;
    // A saved session is restored asynchronously; only then is "signed in" known.
    authReady().then(() => {
      if (active && currentUser()) void checkPermission();
    });
    const triggerForceNavigate = (flag: boolean, payload: PushData | '1') => dispatch(navigateFromPush(flag, payload));
    const listeners = createNotificationListeners(triggerForceNavigate);
    if (I18nManager.isRTL) I18nManager.allowRTL(false);
    return () => {
      active = false;
      removeNotificationListeners(listeners);
    };
  }, [dispatch]);

  // Set after every sign-in. Cleared once acted on, so that the next sign-in of the run (after a
  // sign-out took the token off the leaving account) sets it anew and registers this device again.
  useEffect(() => {
    if (!reassignToken || !currentUser()) return;
    dispatch(reassignNotificationToken(false));
    void checkPermission();
  }, [reassignToken, dispatch]);

  return <AppNavigator />;
}
