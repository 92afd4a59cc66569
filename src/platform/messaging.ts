import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import * as TaskManager from 'expo-task-manager';
import {
  BACKGROUND_MESSAGE_TASK,
  NOTIFICATION_CHANNEL_ID,
  type LocalNotification,
  type PushDataRecord,
  type TokenPlatform,
  toDataRecord,
} from './messagingTypes';
import { logger } from './logger';

export * from './messagingTypes';

// The app shows nothing for a notification that arrives while it is in front.
Notifications.setNotificationHandler({
  handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
});

export async function hasPermission(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

export async function requestPermission(): Promise<boolean> {
  return (await Notifications.requestPermissionsAsync()).granted;
}

/** An iOS device token is an APNs one, which FCM cannot deliver to. */
export const tokenPlatform: TokenPlatform = Platform.OS === 'ios' ? 'ios' : 'android';

/** The device's push token (FCM on Android, APNs on iOS), or null when none can be had. */
export async function getDeviceToken(): Promise<string | null> {
  const token = await Notifications.getDevicePushTokenAsync();
  return typeof token.data === 'string' && token.data ? token.data : null;
}

/** Android shows background notifications only on a channel that exists; make ours before any arrives. */
export async function ensureNotificationChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(NOTIFICATION_CHANNEL_ID, {
    name: 'Messages and matches',
    importance: Notifications.AndroidImportance.HIGH,
  });
}

const dataOf = (response: Notifications.NotificationResponse): PushDataRecord =>
  toDataRecord(response.notification.request.content.data);

/** A notification shown while the app is in front. */
export function onForegroundNotification(listener: (data: PushDataRecord) => void): () => void {
  const sub = Notifications.addNotificationReceivedListener((n) => listener(toDataRecord(n.request.content.data)));
  return () => sub.remove();
}

/** The user tapped a notification while the app was running. */
export function onNotificationOpened(listener: (data: PushDataRecord) => void): () => void {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => listener(dataOf(response)));
  return () => sub.remove();
}

/** A data message received while the app is in front. Expo delivers these as notifications too. */
export function onForegroundDataMessage(listener: (data: PushDataRecord) => void): () => void {
  return onForegroundNotification(listener);
}

/** The notification whose tap started the app, if any. */
export async function getLaunchNotification(): Promise<PushDataRecord | null> {
  const response = await Notifications.getLastNotificationResponseAsync();
  return response ? dataOf(response) : null;
}

export async function showLocalNotification({ title, channelId, highPriority }: LocalNotification): Promise<void> {
  await Notifications.scheduleNotificationAsync({
    content: {
      title,
      priority: highPriority ? Notifications.AndroidNotificationPriority.HIGH : Notifications.AndroidNotificationPriority.DEFAULT,
    },
    trigger: { channelId },
  });
}

/**
 * Runs `handler` for every data message that arrives while the app is in the background.
 * Must be called while the bundle loads, before anything is drawn.
 */
export function registerBackgroundMessageHandler(handler: (message: { data: PushDataRecord }) => Promise<void>): void {
  TaskManager.defineTask<Notifications.NotificationTaskPayload>(BACKGROUND_MESSAGE_TASK, async ({ data }) => {
    if (!data || 'actionIdentifier' in data) return;
    const payload = data.data ?? {};
    let fields: unknown = payload;
    if (typeof payload.dataString === 'string') {
      try {
        fields = JSON.parse(payload.dataString);
      } catch {
        fields = {};
      }
    }
    await handler({ data: toDataRecord(fields) });
  });
  Notifications.registerTaskAsync(BACKGROUND_MESSAGE_TASK).catch((error: unknown) =>
    logger.warn('Registering the background message task failed.', error),
  );
}
