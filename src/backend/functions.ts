import { auth } from './firebase';
import { settings } from './settings';
import type { ContactRecord } from '../state/types';

/**
 * A call that did not produce an answer: no network, an error status or an unreadable body.
 * Callers tell it apart from an answer by this type; it never carries the request body.
 */
export class FunctionsError extends Error {
  constructor(
    readonly path: string,
    readonly status: number | 'network' | 'unreadable',
    /** For a 429: how long the server asked to wait, when it said. */
    readonly retryAfterSeconds?: number,
  ) {
    super(status === 'network' ? `${path}: the server could not be reached` : `${path}: ${status === 'unreadable' ? 'unreadable answer' : `HTTP ${status}`}`);
    this.name = 'FunctionsError';
  }
}

async function post<T>(path: string, body: Record<string, unknown>): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // The signed-in user proves who is acting; the functions check it against the body.
  const user = auth.currentUser;
  if (user) headers.authorization = `Bearer ${await user.getIdToken()}`;
  let response: Response;
  try {
    response = await fetch(settings.functionsUrl + path, { method: 'POST', headers, body: JSON.stringify(body) });
  } catch {
    throw new FunctionsError(path, 'network');
  }
  if (!response.ok) throw new FunctionsError(path, response.status, response.status === 429 ? await retryAfter(response) : undefined);
  const text = await response.text().catch(() => {
    throw new FunctionsError(path, 'unreadable');
  });
  if (text.trim() === '') return {} as T;
  try {
    return JSON.parse(text) as T;
  } catch {
    throw new FunctionsError(path, 'unreadable');
  }
}

/** The wait of a 429, from Retry-After or, where a browser hides that header, from the body. */
async function retryAfter(response: Response): Promise<number | undefined> {
  const header = Number(response.headers.get('retry-after'));
  if (Number.isFinite(header) && header > 0) return header;
  const body = (await response.json().catch(() => null)) as { retryAfterSeconds?: unknown } | null;
  return typeof body?.retryAfterSeconds === 'number' ? body.retryAfterSeconds : undefined;
}

/**
 * What to tell someone the server turned away for asking too often, or null for any other
 * failure (which keeps its own message).
 */
export function tooManyAttemptsMessage(error: unknown): string | null {
  if (!(error instanceof FunctionsError) || error.status !== 429) return null;
  const minutes = Math.max(1, Math.ceil((error.retryAfterSeconds ?? 60) / 60));
  return `Too many attempts. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

export interface PushTestAnswer {
  resp?: { results?: { error?: { code?: string } }[] };
}

export const sendPushesTest = (token: string) => post<PushTestAnswer>('/sendPushesTest', { token });

export const checkIfPairExist = (body: { phoneNum: string; firstDuomaker: string; secondDuomaker: string }) =>
  post<{ doesExist?: boolean }>('/checkIfPairExist', body);

export const sendInvites = (body: {
  phone: string;
  firstContact: ContactRecord;
  secondContact: ContactRecord;
  coupidMessage: string;
  message: string;
}) => post<unknown>('/sendInvites', body);

/**
 * The ticket names this sign-up attempt: the name is taken, and the code accepted, only for the
 * one who holds it, so a stranger asking for the same number changes neither.
 */
export const createUser = (body: { phone: string; name: string }) => post<{ ticket?: string }>('/createUser', body);

/** A ticket made here, for a sign-in that has none from a sign-up: 24 random URL-safe characters. */
export function newTicket(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const bytes = new Uint8Array(24);
  // Not every phone engine has Web Crypto; the ticket only has to be unknown to strangers, who
  // never see this device's random state.
  if (typeof globalThis.crypto?.getRandomValues === 'function') globalThis.crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => alphabet[b & 63]).join('');
}

export const requestOneTimePassword = (body: { phone: string; ticket?: string }) => post<{ ticket?: string }>('/requestOneTimePassword', body);

/**
 * True when the account exists (the answer's `code` is 200). A failed request rejects with a
 * FunctionsError instead of passing for "does not exist", so the caller can tell the user that
 * the server could not be reached rather than that the account is missing.
 */
export async function checkIfUserExists(body: { phone: string }): Promise<boolean> {
  const answer = await post<{ code?: unknown }>('/checkIfUserExists', body);
  return answer.code === 200;
}

export const verifyOneTimePassword = (body: { phone: string; code: string; ticket?: string }) =>
  post<{ token?: string }>('/verifyOneTimePassword', body);

export const sendPushChat = (body: { from: string; to: string; content: string; chatID: string; messageKey?: string }) =>
  post<unknown>('/sendPushChat', body);

export const updateMessageCounter = (body: { keyDB?: string; chatID: string; phone: string; duomakerPhone: string }) =>
  post<unknown>('/updateMessageCounter', body);

export const reportUser = (body: { chatID: string; reporter: string; report: 'duomaker' }) => post<unknown>('/reportUser', body);

export const deleteAllChatReferences = (body: { chatID: string }) => post<unknown>('/deleteAllChatReferences', body);
