import type { z } from 'zod';
import { type Caller, FunctionError, type FunctionsContext, refuseBanned } from './context';
import { functions } from './index';

/** Checks an ID token: the local auth service, or the hosted one through the Admin SDK. */
export interface TokenVerifier {
  /** The token's user, and its custom claims (`moderator` is the one the functions read). */
  verifyIdToken(idToken: string): Promise<{ sub: string; moderator?: unknown }>;
}

/** A function call as any front end hands it over: the parsed body, the header and the address. */
export interface CallRequest {
  json: unknown;
  authorization: string | undefined;
  /** The client's address as the front end reports it, never a header the client sets. */
  address: string;
}

function describe(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length > 0 ? issue.path.join('.') : 'body';
  return `${where}: ${issue.message}`;
}

/**
 * Validates and runs one function call; the local server and the hosted package both answer
 * through here, so they refuse and accept the same calls. Refusals are FunctionErrors.
 */
export async function invokeFunction(ctx: FunctionsContext, tokens: TokenVerifier, pathname: string, request: CallRequest): Promise<unknown> {
  const fn = functions[pathname];
  if (!fn) throw new FunctionError(404, `there is no function ${pathname}`);
  const parsed = fn.body.safeParse(request.json);
  if (!parsed.success) throw new FunctionError(400, describe(parsed.error));

  const caller: Caller = { uid: null, address: request.address, moderator: false };
  if (fn.signedIn) {
    const match = /^Bearer (\S+)$/.exec(request.authorization ?? '');
    if (!match) throw new FunctionError(401, 'sign in first: this call needs Authorization: Bearer <ID token>');
    try {
      const claims = await tokens.verifyIdToken(match[1]);
      caller.uid = claims.sub;
      caller.moderator = claims.moderator === true;
    } catch {
      throw new FunctionError(401, 'the ID token is not valid');
    }
    if (fn.ownId !== undefined && (request.json as Record<string, unknown>)[fn.ownId] !== caller.uid) {
      throw new FunctionError(403, `${fn.ownId} must be your own id`);
    }
    if (!fn.allowBanned) await refuseBanned(ctx, caller.uid);
  }
  return fn.run(ctx, parsed.data as never, caller);
}
