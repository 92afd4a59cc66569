import http2 from 'node:http2';
import { createPrivateKey, type KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import { clipNotificationText, type PushGateway, type PushMessage, type PushOptions, type PushResult, TOKEN_NOT_REGISTERED } from './push';

export interface ApnsSettings {
  /** The id of the .p8 signing key. */
  keyId: string;
  teamId: string;
  /** The .p8 file's text (PEM, PKCS #8). */
  privateKey: string;
  /** The app's bundle id. */
  topic: string;
  /** Development builds hold sandbox tokens, store builds production ones. */
  environment?: 'production' | 'sandbox';
  /** Overrides the environment's address; tests give a local plain-text HTTP/2 server. */
  baseUrl?: string;
  timeoutMs?: number;
}

export const APNS_HOSTS = {
  production: 'https://api.push.apple.com',
  sandbox: 'https://api.sandbox.push.apple.com',
} as const;

const DEFAULT_TIMEOUT_MS = 4_000;
// Apple refuses provider tokens older than an hour and asks for at most one new one per 20 minutes.
const PROVIDER_TOKEN_MAX_AGE_MS = 40 * 60_000;
const IDLE_CLOSE_MS = 5 * 60_000;

/** Reads the .p8 key now, so a broken key stops the start instead of the first push. */
export function readApnsKey(pem: string): KeyObject {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ec') throw new Error('is not an EC (P-256) key');
  return key;
}

interface ApnsAnswer {
  status: number;
  reason: string | null;
  apnsId: string | null;
}

// APNs reasons in the error codes the app and the functions already know from FCM.
function codeFor(answer: ApnsAnswer): string {
  switch (answer.reason) {
    case 'Unregistered':
    case 'ExpiredToken':
      return TOKEN_NOT_REGISTERED;
    case 'BadDeviceToken':
      return 'messaging/invalid-registration-token';
    case 'DeviceTokenNotForTopic':
    case 'TopicDisallowed':
    case 'BadTopic':
      return 'messaging/mismatched-credential';
    case 'ExpiredProviderToken':
    case 'InvalidProviderToken':
    case 'MissingProviderToken':
      return 'messaging/third-party-auth-error';
    case 'PayloadTooLarge':
      return 'messaging/payload-size-limit-exceeded';
    case 'TooManyRequests':
    case 'TooManyProviderTokenUpdates':
      return 'messaging/message-rate-exceeded';
  }
  if (answer.status === 410) return TOKEN_NOT_REGISTERED;
  if (answer.status >= 500) return 'messaging/server-unavailable';
  return answer.status === 400 ? 'messaging/invalid-argument' : 'messaging/unknown-error';
}

/**
 * The body APNs delivers. expo-notifications hands the app a remote notification's data from
 * the payload's `body` dictionary (and passes it as `dataString` to the background task), so the
 * data fields go there rather than beside `aps`.
 */
export function apnsPayload(message: PushMessage): Record<string, unknown> {
  const aps = message.notification
    ? { alert: { title: message.notification.title, body: clipNotificationText(message.notification.body) }, sound: 'default' }
    : { 'content-available': 1 };
  return { aps, body: message.data };
}

/** iOS device tokens, straight to APNs over HTTP/2 with a provider token signed by the .p8 key. */
export class ApnsSender implements PushGateway {
  private readonly baseUrl: string;
  private readonly timeoutMs: number;
  private readonly key: KeyObject;
  private session: http2.ClientHttp2Session | null = null;
  private providerToken: { jwt: string; at: number } | null = null;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly clock: () => number = Date.now,
  ) {
    this.baseUrl = settings.baseUrl ?? APNS_HOSTS[settings.environment ?? 'production'];
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.key = readApnsKey(settings.privateKey);
  }

  async send(token: string, message: PushMessage, options: PushOptions = {}): Promise<PushResult> {
    // A device token is hex; anything else would also change the request's path.
    if (!/^[0-9a-fA-F]{16,200}$/.test(token)) return { error: { code: 'messaging/invalid-registration-token' } };
    // APNs has no way to check a token without delivering to it.
    if (options.dryRun) return { unchecked: true };
    const body = JSON.stringify(apnsPayload(message));
    let answer = await this.post(token, message, body, false);
    if (answer?.reason === 'ExpiredProviderToken') answer = await this.post(token, message, body, true);
    if (answer === null) return { error: { code: 'messaging/server-unavailable' } };
    if (answer.status === 200) return { messageId: answer.apnsId ?? 'apns' };
    return { error: { code: codeFor(answer) } };
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }

  private async jwt(renew: boolean): Promise<string> {
    const now = this.clock();
    if (!renew && this.providerToken && now - this.providerToken.at < PROVIDER_TOKEN_MAX_AGE_MS) return this.providerToken.jwt;
    const jwt = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: this.settings.keyId })
      .setIssuer(this.settings.teamId)
      .setIssuedAt(Math.floor(now / 1000))
      .sign(this.key);
    this.providerToken = { jwt, at: now };
    return jwt;
  }

  private connection(): http2.ClientHttp2Session {
    const current = this.session;
    if (current && !current.closed && !current.destroyed) return current;
    const session = http2.connect(this.baseUrl);
    // A broken connection fails the requests on it; the next send opens a new one.
    session.on('error', () => undefined);
    const forget = () => {
      if (this.session === session) this.session = null;
    };
    session.on('close', forget);
    session.on('goaway', forget);
    session.setTimeout(IDLE_CLOSE_MS, () => session.close());
    session.unref();
    this.session = session;
    return session;
  }

  /** Null when no answer came: the connection failed or the time ran out. */
  private async post(token: string, message: PushMessage, body: string, renewToken: boolean): Promise<ApnsAnswer | null> {
    const authorization = `bearer ${await this.jwt(renewToken)}`;
    return new Promise((resolve) => {
      let request: http2.ClientHttp2Stream;
      try {
        request = this.connection().request({
          ':method': 'POST',
          ':path': `/3/device/${token}`,
          authorization,
          'apns-topic': this.settings.topic,
          'apns-push-type': message.notification ? 'alert' : 'background',
          // Apple takes background pushes only at priority 5.
          'apns-priority': message.notification ? '10' : '5',
          'content-type': 'application/json',
        });
      } catch {
        resolve(null);
        return;
      }
      let status = 0;
      let apnsId: string | null = null;
      const chunks: Buffer[] = [];
      request.setTimeout(this.timeoutMs, () => {
        request.close(http2.constants.NGHTTP2_CANCEL);
        resolve(null);
      });
      request.on('response', (headers) => {
        status = Number(headers[':status']);
        const id = headers['apns-id'];
        apnsId = typeof id === 'string' ? id : null;
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('error', () => resolve(null));
      request.on('end', () => {
        let reason: string | null = null;
        try {
          const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { reason?: unknown };
          if (typeof parsed.reason === 'string') reason = parsed.reason;
        } catch {
          // a success has no body
        }
        resolve(status === 0 ? null : { status, reason, apnsId });
      });
      request.end(body);
    });
  }
}
