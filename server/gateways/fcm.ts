import type { Message, TokenMessage } from 'firebase-admin/messaging';
import { clipNotificationText, type PushGateway, type PushMessage, type PushOptions, type PushResult } from './push';

/** The one call of firebase-admin's `Messaging` that the sender makes. */
export interface MessagingClient {
  send(message: Message, dryRun?: boolean): Promise<string>;
}

/** The Android channel the app creates for every notification it gets. */
export const ANDROID_CHANNEL_ID = 'test-channel';

/**
 * One message serves Android and the web alike: FCM applies the block for the token's platform.
 * Everything we send is for someone waiting on it, so it goes at high priority, also the data-only
 * messages, which the app turns into a notification itself and which would wait for the phone to
 * wake otherwise.
 */
export function fcmMessage(token: string, message: PushMessage): TokenMessage {
  const built: TokenMessage = {
    token,
    data: message.data,
    android: { priority: 'high' },
    webpush: { headers: { Urgency: 'high' } },
  };
  if (message.notification) {
    built.notification = { title: message.notification.title, body: clipNotificationText(message.notification.body) };
    built.android = { priority: 'high', notification: { channelId: ANDROID_CHANNEL_ID } };
  }
  return built;
}

function codeOf(err: unknown): string {
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && code.includes('/') ? code : 'messaging/internal-error';
}

const DEFAULT_TIMEOUT_MS = 5_000;

/**
 * Android and web tokens, through Firebase Cloud Messaging. firebase-admin itself retries a 503
 * with backoff, as FCM asks, but sets no deadline; the sender stops waiting after `timeoutMs`.
 */
export class FcmSender implements PushGateway {
  constructor(
    private readonly messaging: MessagingClient,
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {}

  async send(token: string, message: PushMessage, options: PushOptions = {}): Promise<PushResult> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<PushResult>((resolve) => {
      timer = setTimeout(() => resolve({ error: { code: 'messaging/server-unavailable' } }), this.timeoutMs);
    });
    const sent = this.messaging.send(fcmMessage(token, message), options.dryRun === true).then(
      (messageId): PushResult => ({ messageId }),
      (err: unknown): PushResult => ({ error: { code: codeOf(err) } }),
    );
    try {
      return await Promise.race([sent, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}

export interface FcmSettings {
  projectId: string;
  /** A service account key as JSON text; without one the runtime's own credentials are used. */
  serviceAccount?: string | null;
  /** A ready `Messaging` (or a stand-in for it), used instead of one built from the settings above. */
  messaging?: MessagingClient;
}

/**
 * The Messaging of the settings' project. firebase-admin is large and development never needs
 * it, so it loads at the first push.
 */
export function fcmMessaging(settings: FcmSettings): MessagingClient {
  if (settings.messaging) return settings.messaging;
  let loaded: Promise<MessagingClient> | null = null;
  const load = async (): Promise<MessagingClient> => {
    const { applicationDefault, cert, getApps, initializeApp } = await import('firebase-admin/app');
    const { getMessaging } = await import('firebase-admin/messaging');
    const name = `duomaker-push-${settings.projectId}`;
    const app =
      getApps().find((a) => a.name === name) ??
      initializeApp(
        {
          projectId: settings.projectId,
          credential: settings.serviceAccount ? cert(JSON.parse(settings.serviceAccount) as object) : applicationDefault(),
        },
        name,
      );
    return getMessaging(app);
  };
  return {
    async send(message, dryRun) {
      loaded ??= load();
      return (await loaded).send(message, dryRun);
    },
  };
}
