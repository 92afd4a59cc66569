/** Where texts to phones go. A hosted deployment would put an SMS provider behind this. */
export interface SmsGateway {
  send(to: string, text: string): Promise<void>;
}

export interface SentText {
  to: string;
  text: string;
  at: number;
}

/**
 * The development stand-in for a phone: texts are kept in memory only, never on disk, because
 * sign-in codes are in them and must not outlive the process in the clear.
 */
export class SmsOutbox implements SmsGateway {
  private readonly texts = new Map<string, SentText[]>();
  // The same texts in the order sent: a test's clock may stand still between them.
  private readonly inOrder: SentText[] = [];

  constructor(private readonly clock: () => number = Date.now) {}

  async send(to: string, text: string): Promise<void> {
    const list = this.texts.get(to) ?? [];
    const sent = { to, text, at: this.clock() };
    list.push(sent);
    this.texts.set(to, list);
    this.inOrder.push(sent);
  }

  sentTo(to: string): SentText[] {
    return [...(this.texts.get(to) ?? [])];
  }

  /** Every text to every number, newest first. */
  all(): SentText[] {
    return [...this.inOrder].reverse();
  }
}

/** With the outboxes off and no provider a text cannot go out, and the caller must hear so. */
export class NoSmsProvider implements SmsGateway {
  async send(): Promise<void> {
    throw new Error('no SMS provider is configured (OUTBOXES=on keeps texts in the development outbox)');
  }
}

/** The provider would not take the text; the message names no number and no text. */
export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

/** The provider refused the number itself: the person who gave it can do something about it. */
export class SmsRecipientRefused extends SmsDeliveryError {
  constructor(
    /** Fit to show in the app. */
    readonly userMessage: string,
    detail: string,
  ) {
    super(`the number was refused (${detail})`);
    this.name = 'SmsRecipientRefused';
  }
}
