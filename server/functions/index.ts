import type { z } from 'zod';
import { type FunctionAnswer, type FunctionPath, functionsContract, type ValidBody } from '../../contract/functions';
import * as accounts from './accounts';
import * as chat from './chat';
import * as leaving from './leaving';
import type { Caller, FunctionsContext } from './context';
import * as moderation from './moderation';
import * as pairs from './pairs';
import { sendPushesTest } from './pushTest';

export interface FunctionDef {
  body: z.ZodType;
  /** Whether the caller must prove who they are with an ID token. */
  signedIn: boolean;
  /** The body field that names the caller; it must equal the ID token's uid. */
  ownId?: string;
  /** Whether a banned caller may still make the call. */
  allowBanned?: boolean;
  run(ctx: FunctionsContext, body: never, caller: Caller): Promise<unknown>;
}

function def<P extends FunctionPath>(
  path: P,
  options: { signedIn: boolean; ownId?: keyof z.input<(typeof functionsContract)[P]['body']> & string; allowBanned?: boolean },
  run: (ctx: FunctionsContext, body: ValidBody<P>, caller: Caller) => Promise<FunctionAnswer<P>>,
): FunctionDef {
  return { body: functionsContract[path].body, ...options, run: run as FunctionDef['run'] };
}

/**
 * The backend functions by path. Signing up, signing in and stopping invitations (the code
 * proves the number) are the only calls made before sign-in.
 */
export const functions: Record<string, FunctionDef> = {
  '/createUser': def('/createUser', { signedIn: false }, accounts.createUser),
  '/requestOneTimePassword': def('/requestOneTimePassword', { signedIn: false }, accounts.requestOneTimePassword),
  '/checkIfUserExists': def('/checkIfUserExists', { signedIn: false }, accounts.checkIfUserExists),
  '/verifyOneTimePassword': def('/verifyOneTimePassword', { signedIn: false }, accounts.verifyOneTimePassword),
  '/checkIfPairExist': def('/checkIfPairExist', { signedIn: true, ownId: 'phoneNum' }, pairs.checkIfPairExist),
  '/sendInvites': def('/sendInvites', { signedIn: true, ownId: 'phone' }, pairs.sendInvites),
  '/updateMessageCounter': def('/updateMessageCounter', { signedIn: true, ownId: 'phone' }, chat.updateMessageCounter),
  '/sendPushChat': def('/sendPushChat', { signedIn: true, ownId: 'from' }, chat.sendPushChat),
  '/reportUser': def('/reportUser', { signedIn: true, ownId: 'reporter' }, moderation.reportUser),
  '/deleteAllChatReferences': def('/deleteAllChatReferences', { signedIn: true }, moderation.deleteAllChatReferences),
  '/declineIntroduction': def('/declineIntroduction', { signedIn: true, ownId: 'phone' }, leaving.declineIntroduction),
  '/deleteAccount': def('/deleteAccount', { signedIn: true, ownId: 'phone', allowBanned: true }, leaving.deleteAccount),
  '/stopInvitations': def('/stopInvitations', { signedIn: false }, leaving.stopInvitations),
  '/moderate': def('/moderate', { signedIn: true }, moderation.moderate),
  '/sendPushesTest': def('/sendPushesTest', { signedIn: true }, sendPushesTest),
} satisfies Record<FunctionPath, FunctionDef>;
