import type { z } from 'zod';
import * as accounts from './accounts';
import * as chat from './chat';
import type { Caller, FunctionsContext } from './context';
import * as moderation from './moderation';
import * as pairs from './pairs';
import { sendPushesTest, sendPushesTestBody } from './pushTest';

export interface FunctionDef {
  body: z.ZodType;
  /** Whether the caller must prove who they are with an ID token. */
  signedIn: boolean;
  /** The body field that names the caller; it must equal the ID token's uid. */
  ownId?: string;
  run(ctx: FunctionsContext, body: never, caller: Caller): Promise<unknown>;
}

function def<S extends z.ZodType>(
  body: S,
  options: { signedIn: boolean; ownId?: keyof z.input<S> & string },
  run: (ctx: FunctionsContext, body: z.output<S>, caller: Caller) => Promise<unknown>,
): FunctionDef {
  return { body, ...options, run: run as FunctionDef['run'] };
}

/** The backend functions by path. Signing up and signing in are the only calls made before sign-in. */
export const functions: Record<string, FunctionDef> = {
  '/createUser': def(accounts.createUserBody, { signedIn: false }, accounts.createUser),
  '/requestOneTimePassword': def(accounts.requestOneTimePasswordBody, { signedIn: false }, accounts.requestOneTimePassword),
  '/checkIfUserExists': def(accounts.checkIfUserExistsBody, { signedIn: false }, accounts.checkIfUserExists),
  '/verifyOneTimePassword': def(accounts.verifyOneTimePasswordBody, { signedIn: false }, accounts.verifyOneTimePassword),
  '/checkIfPairExist': def(pairs.checkIfPairExistBody, { signedIn: true, ownId: 'phoneNum' }, pairs.checkIfPairExist),
  '/sendInvites': def(pairs.sendInvitesBody, { signedIn: true, ownId: 'phone' }, pairs.sendInvites),
  '/updateMessageCounter': def(chat.updateMessageCounterBody, { signedIn: true, ownId: 'phone' }, chat.updateMessageCounter),
  '/sendPushChat': def(chat.sendPushChatBody, { signedIn: true, ownId: 'from' }, chat.sendPushChat),
  '/reportUser': def(moderation.reportUserBody, { signedIn: true, ownId: 'reporter' }, moderation.reportUser),
  '/deleteAllChatReferences': def(moderation.deleteAllChatReferencesBody, { signedIn: true }, moderation.deleteAllChatReferences),
  '/sendPushesTest': def(sendPushesTestBody, { signedIn: true }, sendPushesTest),
};
