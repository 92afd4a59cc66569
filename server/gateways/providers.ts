import type { ProviderSettings } from '../settings';
import { ApnsSender } from './apns';
import { FcmSender, fcmMessaging } from './fcm';
import type { LocalPushChannel, PushGateway } from './push';
import { PushRouter } from './router';
import type { SmsGateway } from './sms';
import { TwilioSms } from './twilio';

/** The provider when one is configured, else the development outbox or the refusing stand-in. */
export function createSmsGateway(settings: ProviderSettings['sms'] | undefined, fallback: SmsGateway): SmsGateway {
  return settings ? new TwilioSms(settings.twilio) : fallback;
}

export interface PushSenders {
  push: PushGateway;
  /** True when a real push service answers, whose "unregistered" may remove a token. */
  live: boolean;
  close(): void;
}

/**
 * FCM and APNs when either is configured, routed by the token's platform; the web push channel
 * keeps its own tokens. With neither, pushes go where they went before: to `fallback`.
 */
export function createPushGateway(
  settings: Pick<ProviderSettings, 'fcm' | 'apns'> | undefined,
  fallback: PushGateway,
  local: LocalPushChannel | null = null,
  clock: () => number = Date.now,
): PushSenders {
  if (!settings?.fcm && !settings?.apns) return { push: fallback, live: false, close: () => undefined };
  const fcm = settings.fcm ? new FcmSender(fcmMessaging(settings.fcm)) : null;
  const apns = settings.apns ? new ApnsSender(settings.apns, clock) : null;
  return { push: new PushRouter({ fcm, apns, local }), live: true, close: () => apns?.close() };
}
