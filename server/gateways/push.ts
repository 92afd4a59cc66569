import { randomBytes } from 'node:crypto';
import { TOKEN_NOT_REGISTERED } from '../../contract/functions';

export interface PushMessage {
  /** What the system shows; a message without one is data for the app's background task. */
  notification?: { title: string; body: string };
  /** Text fields only, as the push services carry them. */
  data: Record<string, string>;
}

export { TOKEN_NOT_REGISTERED };

/** Which push service issued a device token: APNs for iOS, FCM for the others. */
export type PushPlatform = 'android' | 'ios' | 'web';
export const PUSH_PLATFORMS: readonly PushPlatform[] = ['android', 'ios', 'web'];

export function asPushPlatform(value: unknown): PushPlatform | null {
  return typeof value === 'string' && (PUSH_PLATFORMS as readonly string[]).includes(value) ? (value as PushPlatform) : null;
}

/** `unchecked`: a dry run where the service offers no way to test a token without delivering. */
export type PushResult = { messageId: string } | { error: { code: string } } | { unchecked: true };

export interface PushOptions {
  /** Checks the token the way a real send would, without delivering anything. */
  dryRun?: boolean;
  /** The platform the token was issued on; absent, the token is taken for an FCM one. */
  platform?: PushPlatform | null;
}

/** Sends pushes to device tokens. */
export interface PushGateway {
  send(token: string, message: PushMessage, options?: PushOptions): Promise<PushResult>;
}

// Both services take at most 4 KB a push, data included; a long chat message only needs its start.
const NOTIFICATION_TEXT_BYTES = 1000;

export function clipNotificationText(text: string): string {
  if (Buffer.byteLength(text) <= NOTIFICATION_TEXT_BYTES) return text;
  let clipped = '';
  let bytes = Buffer.byteLength('…');
  for (const char of text) {
    bytes += Buffer.byteLength(char);
    if (bytes > NOTIFICATION_TEXT_BYTES) break;
    clipped += char;
  }
  return `${clipped}…`;
}

/** Tokens the web push channel issues start with this, so a router can tell them from FCM's. */
export const LOCAL_TOKEN_PREFIX = 'web-';

export interface RecordedPush extends PushMessage {
  at: number;
}

type Listener = (push: PushMessage) => void;

/**
 * The web build's push service. It issues device tokens to pages, delivers each push live to the
 * pages listening on its token, and records every push, also those to tokens no page ever held
 * (a phone's token, when the app runs on a phone against this backend).
 */
export class LocalPushChannel implements PushGateway {
  private readonly known = new Set<string>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly records = new Map<string, RecordedPush[]>();
  private sent = 0;

  constructor(private readonly clock: () => number = Date.now) {}

  issueToken(): string {
    const token = `${LOCAL_TOKEN_PREFIX}${randomBytes(24).toString('base64url')}`;
    this.known.add(token);
    return token;
  }

  /**
   * A page that listens on a token is a live device, also when the token was issued before this
   * process started (the page kept it across a restart of the server).
   */
  listen(token: string, listener: Listener): () => void {
    this.known.add(token);
    const set = this.listeners.get(token) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(token, set);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(token);
    };
  }

  async send(token: string, message: PushMessage, options: PushOptions = {}): Promise<PushResult> {
    if (options.dryRun) {
      return this.known.has(token) ? { messageId: this.nextId() } : { error: { code: TOKEN_NOT_REGISTERED } };
    }
    const list = this.records.get(token) ?? [];
    list.push({ ...message, at: this.clock() });
    this.records.set(token, list);
    for (const listener of this.listeners.get(token) ?? []) listener(message);
    return this.known.has(token) ? { messageId: this.nextId() } : { error: { code: TOKEN_NOT_REGISTERED } };
  }

  pushesTo(token: string): RecordedPush[] {
    return [...(this.records.get(token) ?? [])];
  }

  private nextId(): string {
    return `local-${++this.sent}`;
  }
}

/** With the outboxes off there is no device to reach: every token is unknown. */
export class NoPushProvider implements PushGateway {
  async send(): Promise<PushResult> {
    return { error: { code: TOKEN_NOT_REGISTERED } };
  }
}
