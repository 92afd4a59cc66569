import { NOTIFICATION_CHANNEL_ID, showLocalNotification, type PushDataRecord } from '../platform/messaging';

/**
 * Shows a notification for a data message that arrived while the app was in the background:
 * titled with its `custom1` field, no text, high priority on our Android channel.
 */
export async function backgroundMessageHandler(message: { data: PushDataRecord }): Promise<void> {
  await showLocalNotification({
    title: message.data.custom1 ?? '',
    channelId: NOTIFICATION_CHANNEL_ID,
    highPriority: true,
  });
}
