import { SmsDeliveryError, type SmsGateway, SmsRecipientRefused } from './sms';

export interface TwilioSettings {
  accountSid: string;
  /** The account's auth token, or the secret of an API key given as `apiKeySid`. */
  authToken: string;
  /** Signs requests instead of the account SID when an API key (SK…) is used. */
  apiKeySid?: string | null;
  /** A Twilio number in international form, an alphanumeric sender id, or a Messaging Service (MG…). */
  sender: string;
  /** Where the REST API answers; tests point it at a local stand-in. */
  baseUrl?: string;
  /** How long a send may take, retry included, before the text counts as not sent. */
  timeoutMs?: number;
}

export const TWILIO_API = 'https://api.twilio.com';
const DEFAULT_TIMEOUT_MS = 4_000;
const RETRY_DELAY_MS = 300;

// Twilio refuses these before anything is sent: the number cannot take a text from us,
// and asking again will not change that, so the person who typed it must hear it.
const RECIPIENT_ERRORS: Record<number, string> = {
  21211: 'This phone number is not valid. Check it and try again.',
  21265: 'This phone number cannot receive text messages.',
  21408: 'Text messages cannot be sent to this country yet.',
  21610: 'This phone number does not accept texts from Duomaker App.',
  21612: 'Text messages cannot reach this phone number.',
  21614: 'This phone number is not a mobile number.',
};

interface TwilioErrorBody {
  code?: unknown;
  status?: unknown;
}

/**
 * Texts through Twilio's Messages API. Only a 429 is retried: Twilio documents that such a
 * request was never processed, while any other failure may already have queued the text, and
 * a second code text would confuse more than a clear failure does.
 */
export class TwilioSms implements SmsGateway {
  private readonly url: string;
  private readonly authorization: string;
  private readonly timeoutMs: number;

  constructor(private readonly settings: TwilioSettings) {
    const base = (settings.baseUrl ?? TWILIO_API).replace(/\/+$/, '');
    this.url = `${base}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`;
    const user = settings.apiKeySid || settings.accountSid;
    this.authorization = `Basic ${Buffer.from(`${user}:${settings.authToken}`).toString('base64')}`;
    this.timeoutMs = settings.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  async send(to: string, text: string): Promise<void> {
    const form = new URLSearchParams({ To: to, Body: text });
    if (/^MG[0-9a-f]{32}$/i.test(this.settings.sender)) form.set('MessagingServiceSid', this.settings.sender);
    else form.set('From', this.settings.sender);

    // One deadline for the whole send, retry included, so a slow provider cannot hold the caller.
    const deadline = AbortSignal.timeout(this.timeoutMs);
    let response = await this.post(form, deadline);
    if (response.status === 429) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS));
      response = await this.post(form, deadline);
    }
    if (response.ok) {
      await response.body?.cancel();
      return;
    }
    let error: TwilioErrorBody = {};
    try {
      error = (await response.json()) as TwilioErrorBody;
    } catch {
      // an answer that is not Twilio's JSON is reported by its status alone
    }
    const code = typeof error.code === 'number' ? error.code : null;
    if (code !== null && code in RECIPIENT_ERRORS) throw new SmsRecipientRefused(RECIPIENT_ERRORS[code], `Twilio error ${code}`);
    // Twilio's own message may quote the number; the log gets the codes only.
    throw new SmsDeliveryError(`Twilio answered ${response.status}${code === null ? '' : ` (error ${code})`}`);
  }

  private async post(form: URLSearchParams, signal: AbortSignal): Promise<Response> {
    try {
      return await fetch(this.url, {
        method: 'POST',
        headers: { authorization: this.authorization, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
        body: form,
        signal,
      });
    } catch (err) {
      // fetch's abort errors are DOMExceptions, which are not Errors in every realm.
      const name = err !== null && typeof err === 'object' ? (err as { name?: unknown }).name : undefined;
      const timedOut = name === 'TimeoutError' || name === 'AbortError';
      throw new SmsDeliveryError(timedOut ? `Twilio did not answer within ${this.timeoutMs} ms` : 'Twilio could not be reached');
    }
  }
}
