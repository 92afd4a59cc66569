import type { Messaging } from 'firebase-admin/messaging';
import type { PushGateway, PushResult } from '../../server/gateways/push';

/** Pushes through Firebase Cloud Messaging, answering a refused token as the app expects to read it. */
export function fcmGateway(messaging: Messaging): PushGateway {
  return {
    async send(token, message, options = {}): Promise<PushResult> {
      try {
        const messageId = await messaging.send(
          { token, notification: message.notification, data: message.data, android: { priority: 'high' } },
          options.dryRun === true,
        );
        return { messageId };
      } catch (err) {
        const code = typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : 'messaging/unknown-error';
        return { error: { code } };
      }
    },
  };
}
