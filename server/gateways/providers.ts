import { type ProviderSettings, readProviderSettings } from '../settings';
import { ApnsSender } from './apns';
import { FcmSender, fcmMessaging } from './fcm';
import type { LocalPushChannel, PushGateway } from './push';
import { NO_SENDER, PushRouter } from './router';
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

/** The provider params of the deployed functions, by the names the local server reads. */
export type ProviderParams = Readonly<Record<string, string>>;

const APNS_SWITCHES = ['APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC', 'APNS_ENVIRONMENT'];

/**
 * The providers of a deployed service. A deploy needs every declared secret to exist, so a
 * service without texts or iPhones holds a placeholder in TWILIO_AUTH_TOKEN or APNS_KEY; the
 * params alone say whether a provider is on, and the secret of one that is off is never read.
 */
export function hostedProviderSettings(params: ProviderParams, secrets: { TWILIO_AUTH_TOKEN: string; APNS_KEY: string }): ProviderSettings {
  const on = (name: string) => (params[name] ?? '').trim() !== '';
  return readProviderSettings({
    ...params,
    TWILIO_AUTH_TOKEN: on('SMS_PROVIDER') ? secrets.TWILIO_AUTH_TOKEN : '',
    APNS_KEY: APNS_SWITCHES.some(on) ? secrets.APNS_KEY : '',
  });
}

/** One line for each provider that is off, for the log when an instance starts. */
export function providersOff(settings: ProviderSettings): string[] {
  const off: string[] = [];
  if (!settings.sms) off.push('texts are off (SMS_PROVIDER is empty): /requestOneTimePassword answers 502 and no invitation is texted');
  if (!settings.apns) off.push(`pushes to iPhones are off (${APNS_SWITCHES.slice(0, 3).join(', ')} are empty): /sendPushesTest answers ${NO_SENDER} for an iOS token`);
  return off;
}
