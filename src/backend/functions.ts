import { type FunctionAnswer, type FunctionBody, type FunctionPath, functionsContract } from '../../contract/functions';
import { auth } from './firebase';
import { FunctionsError } from './functionsError';
import { settings } from '../config/settings';
import { DEV_BROWSER_KEY, deviceTicketKey, getItem, setItem } from '../platform/storage';

export { FunctionsError };

export type { FunctionAnswer, FunctionBody, FunctionPath };

/** Retry-After in seconds; the HTTP-date form is turned into seconds from now. */
function retryAfterHeader(header: string | null): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.ceil(seconds);
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

/** The wait of a 429, from Retry-After or, where a browser hides that header, from the body. */
async function retryAfter(response: Response): Promise<number | undefined> {
  const header = retryAfterHeader(response.headers.get('retry-after'));
  if (header !== undefined) return header;
  const body = (await response.json().catch(() => null)) as { retryAfterSeconds?: unknown } | null;
  return typeof body?.retryAfterSeconds === 'number' ? body.retryAfterSeconds : undefined;
}

let devBrowser: Promise<string | null> | null = null;

/**
 * A name for this browser (or phone) kept in its storage, which only a local backend with its
 * outboxes on reads: every browser on one machine arrives from 127.0.0.1, and would otherwise
 * share one caller's sign-in budgets with the people it invites. A hosted backend never sees it.
 */
function devBrowserName(): Promise<string | null> {
  devBrowser ??= (async () => {
    const kept = await getItem(DEV_BROWSER_KEY);
    if (kept) return kept;
    const made = newTicket();
    await setItem(DEV_BROWSER_KEY, made);
    return made;
  })().catch(() => null);
  return devBrowser;
}

/**
 * Posts `body` to the function at `path` and reads the answer through the contract, so the
 * body and the answer have the types the server validates and promises.
 */
export async function call<P extends FunctionPath>(path: P, body: FunctionBody<P>): Promise<FunctionAnswer<P>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // The signed-in user proves who is acting; the functions check it against the body.
  const user = auth.currentUser;
  if (user) headers.authorization = `Bearer ${await user.getIdToken()}`;
  if (settings.localBackend) {
    const name = await devBrowserName();
    if (name) headers['x-dev-browser'] = name;
  }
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
  let json: unknown;
  try {
    json = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new FunctionsError(path, 'unreadable');
  }
  const answer = functionsContract[path].answer.safeParse(json);
  if (!answer.success) throw new FunctionsError(path, 'unreadable');
  return answer.data as FunctionAnswer<P>;
}

// One name per function, so callers (and tests watching them) reach each call by its name.
export const sendPushesTest = (token: string) => call('/sendPushesTest', { token });
export const checkIfPairExist = (body: FunctionBody<'/checkIfPairExist'>) => call('/checkIfPairExist', body);
export const sendInvites = (body: FunctionBody<'/sendInvites'>) => call('/sendInvites', body);

/**
 * The ticket names this sign-up attempt: the name is taken, and the code accepted, only for the
 * one who holds it, so a stranger asking for the same number changes neither.
 */
export const createUser = (body: FunctionBody<'/createUser'>) => call('/createUser', body);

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

/**
 * The ticket this device was given when it last proved the number: with it the backend judges
 * the device by budgets of its own, which strangers asking for the same number cannot spend.
 * A device that cannot read its storage asks as anyone would.
 */
async function withDeviceTicket<B extends { phone: string }>(body: B): Promise<B & { deviceTicket?: string }> {
  const kept = await getItem(deviceTicketKey(body.phone)).catch(() => null);
  return kept ? { ...body, deviceTicket: kept } : body;
}

export const requestOneTimePassword = async (body: FunctionBody<'/requestOneTimePassword'>) => call('/requestOneTimePassword', await withDeviceTicket(body));

/**
 * True when the account exists (the answer's `code` is 200). A failed request rejects with a
 * FunctionsError instead of passing for "does not exist", so the caller can tell the user that
 * the server could not be reached rather than that the account is missing.
 */
export async function checkIfUserExists(body: FunctionBody<'/checkIfUserExists'>): Promise<boolean> {
  return (await call('/checkIfUserExists', body)).code === 200;
}

export async function verifyOneTimePassword(body: FunctionBody<'/verifyOneTimePassword'>): Promise<FunctionAnswer<'/verifyOneTimePassword'>> {
  const answer = await call('/verifyOneTimePassword', await withDeviceTicket(body));
  // Kept before the answer goes on; losing it only costs the device its own budgets next time.
  if (answer.deviceTicket) await setItem(deviceTicketKey(body.phone), answer.deviceTicket).catch(() => undefined);
  return answer;
}
export const sendPushChat = (body: FunctionBody<'/sendPushChat'>) => call('/sendPushChat', body);
export const updateMessageCounter = (body: FunctionBody<'/updateMessageCounter'>) => call('/updateMessageCounter', body);
export const reportUser = (body: FunctionBody<'/reportUser'>) => call('/reportUser', body);
export const deleteAllChatReferences = (body: FunctionBody<'/deleteAllChatReferences'>) => call('/deleteAllChatReferences', body);
export const declineIntroduction = (body: FunctionBody<'/declineIntroduction'>) => call('/declineIntroduction', body);

// Leaving and moderation. Stopping the texts proves the number as sign-in does, with this
// device's ticket for the number when it has one, but signs nobody in.
export const deleteAccount = (body: FunctionBody<'/deleteAccount'>) => call('/deleteAccount', body);
export const stopInvitations = async (body: FunctionBody<'/stopInvitations'>) => call('/stopInvitations', await withDeviceTicket(body));
export const moderate = (body: FunctionBody<'/moderate'>) => call('/moderate', body);
