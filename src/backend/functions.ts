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
  if (!response.ok) throw new FunctionsError(path, response.status);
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

export const createUser = (body: { phone: string; name: string }) => post<unknown>('/createUser', body);

export const requestOneTimePassword = (body: { phone: string }) => post<unknown>('/requestOneTimePassword', body);

/**
 * True when the account exists (the answer's `code` is 200). A failed request rejects with a
 * FunctionsError instead of passing for "does not exist", so the caller can tell the user that
 * the server could not be reached rather than that the account is missing.
 */
export async function checkIfUserExists(body: { phone: string }): Promise<boolean> {
  const answer = await post<{ code?: unknown }>('/checkIfUserExists', body);
  return answer.code === 200;
}

export const verifyOneTimePassword = (body: { phone: string; code: string }) =>
  post<{ token?: string }>('/verifyOneTimePassword', body);

export const sendPushChat = (body: { from: string; to: string; content: string; chatID: string }) =>
  post<unknown>('/sendPushChat', body);

export const updateMessageCounter = (body: { keyDB?: string; chatID: string; phone: string; duomakerPhone: string }) =>
  post<unknown>('/updateMessageCounter', body);

export const reportUser = (body: { chatID: string; reporter: string; report: 'duomaker' }) => post<unknown>('/reportUser', body);

export const deleteAllChatReferences = (body: { chatID: string }) => post<unknown>('/deleteAllChatReferences', body);
