import { randomBytes } from 'node:crypto';

export interface PushMessage {
  notification: { title: string; body: string };
  /** Text fields only, as the push service carries them. */
  data: Record<string, string>;
}

export const TOKEN_NOT_REGISTERED = 'messaging/registration-token-not-registered';

export type PushResult = { messageId: string } | { error: { code: string } };

/** Sends pushes to device tokens. A hosted deployment would put Firebase Cloud Messaging behind this. */
export interface PushGateway {
  /** `dryRun` checks the token the way a real send would, without delivering anything. */
  send(token: string, message: PushMessage, options?: { dryRun?: boolean }): Promise<PushResult>;
}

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
    const token = `web-${randomBytes(24).toString('base64url')}`;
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

  async send(token: string, message: PushMessage, options: { dryRun?: boolean } = {}): Promise<PushResult> {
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
