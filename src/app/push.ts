import { paths, updateKeys } from '../backend/database';
import { authReady, currentUser } from '../backend/firebase';
import * as messaging from '../platform/messaging';
import { FCM_TOKEN_KEY, getItem, setItem } from '../platform/storage';
import type { PushData } from '../state/types';
import { logger } from '../platform/logger';

// The push layer's procedures: obtain the device's push token, test a stored one against the
// backend, keep it in device storage and in the user's record, and turn opened notifications
// into requests for the screens.

/** Writes the token to the signed-in user's record; failures are only logged. */
export async function addFcmTokenToDB(token: string | null | undefined): Promise<void> {
  const user = currentUser();
  if (!user || !token) return;
  try {
    // The platform goes with the token: it tells the backend which push service to use.
    await updateKeys(paths.user(user.uid), { fcmToken: token, fcmTokenPlatform: messaging.tokenPlatform });
    logger.info('The push token is in the user record.');
  } catch (error) {
    logger.warn('Writing the push token failed; it stays on the device for the next run.', error);
  }
}

async function obtainFreshToken(): Promise<void> {
  const token = await messaging.getDeviceToken();
  if (!token) return;
  await addFcmTokenToDB(token);
  await setItem(FCM_TOKEN_KEY, token);
}

export async function getToken(): Promise<void> {
  const stored = await getItem(FCM_TOKEN_KEY);
  if (!stored) {
    await obtainFreshToken();
    return;
  }
  let dead = false;
  try {
    // From the later screens' chunk: the functions client is not part of the start.
    const { sendPushesTest, TOKEN_NOT_REGISTERED } = await import('./laterScreens');
    const answer = await sendPushesTest(stored);
    // The push service's word for a token that no longer reaches this device.
    dead = answer.resp?.results?.[0]?.error?.code === TOKEN_NOT_REGISTERED;
  } catch (error) {
    logger.warn('The push token test failed; keeping the stored token.', error);
  }
  if (dead) await obtainFreshToken();
  else await addFcmTokenToDB(stored);
}

export async function requestPermission(): Promise<void> {
  if (await messaging.requestPermission()) await getToken();
  else logger.warn('Notification permission refused.');
}

export async function checkPermission(): Promise<void> {
  try {
    if (await messaging.hasPermission()) await getToken();
    else await requestPermission();
  } catch (error) {
    logger.warn('The push token procedure failed.', error);
  }
}

export type TriggerForceNavigate = (flag: boolean, payload: PushData | '1') => void;

/** A notification the user opened becomes a request in the store, when someone is signed in. */
export function routeOpenedNotification(data: PushData, triggerForceNavigate: TriggerForceNavigate): void {
  if (!currentUser()) return;
  // A chat that ended has nothing to open: its news is told on My matches and in the chat's place.
  if (data.duomaker === '1' || data.ended !== undefined) triggerForceNavigate(true, '1');
  else triggerForceNavigate(true, data);
}

export interface NotificationListeners {
  notificationListener: () => void;
  notificationOpenedListener: () => void;
  messageListener: () => void;
}

export function createNotificationListeners(triggerForceNavigate: TriggerForceNavigate): NotificationListeners {
  // Shown in front, the app does nothing with a notification or a data message.
  const notificationListener = messaging.onForegroundNotification(() => undefined);
  const notificationOpenedListener = messaging.onNotificationOpened((data) => routeOpenedNotification(data, triggerForceNavigate));
  // The query may answer before the saved sign-in is restored; "signed in" is known only then.
  Promise.all([messaging.getLaunchNotification(), authReady()])
    .then(([data]) => {
      if (data) routeOpenedNotification(data, triggerForceNavigate);
    })
    .catch((error: unknown) => logger.warn('Asking for the launching notification failed.', error));
  const messageListener = messaging.onForegroundDataMessage(() => undefined);
  return { notificationListener, notificationOpenedListener, messageListener };
}

export function removeNotificationListeners(listeners: NotificationListeners): void {
  listeners.notificationListener();
  listeners.notificationOpenedListener();
  listeners.messageListener();
}
