import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { type Caller, FunctionError, type FunctionsContext, refuseBanned } from './context';
import { type Json, decide } from './db';
import { takeLimits } from './limits';
import { friendlyAlias } from './nicknames';
import { userId } from './numbers';
import { isObject } from './rooms';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_TRIES = 5;
const CODE_SEND_WINDOW_MS = 60 * 60_000;
const LOOKUP_WINDOW_MS = 60_000;
// A name typed at registration counts only for a code requested soon after it.
export const PENDING_NAME_MS = 15 * 60_000;

/** Backend-only records; the access rules give clients nothing outside `users` and `chatrooms`. */
export const privatePaths = {
  pendingName: (id: string) => `backend/pendingNames/${id}`,
  code: (id: string) => `backend/codes/${id}`,
};

interface CodeRecord {
  hash: string;
  salt: string;
  expiresAt: number;
  tries: number;
  name?: string;
}


function codeHash(secret: Buffer, salt: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}\n${phone}\n${code}`).digest('base64url');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const createUserBody = z.object({ phone: userId, name: z.string().trim().min(1, 'must not be empty').max(100) });

export async function createUser(ctx: FunctionsContext, body: z.infer<typeof createUserBody>): Promise<unknown> {
  await ctx.db.update({ [privatePaths.pendingName(body.phone)]: { name: body.name, at: ctx.now() } });
  return {};
}

export const requestOneTimePasswordBody = z.object({ phone: userId });

export async function requestOneTimePassword(ctx: FunctionsContext, { phone }: z.infer<typeof requestOneTimePasswordBody>): Promise<unknown> {
  const now = ctx.now();
  const sends = await takeLimits(ctx, [{ key: `codes/${phone}`, limit: ctx.options.codeRequestsPerHour, windowMs: CODE_SEND_WINDOW_MS }]);
  if (!sends.ok) throw new FunctionError(429, 'too many codes were requested for this number; try again later');

  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomBytes(16).toString('base64url');
  const pending = await ctx.db.get(privatePaths.pendingName(phone));
  const record: CodeRecord = { hash: codeHash(ctx.options.codeSecret, salt, phone, code), salt, expiresAt: now + CODE_LIFETIME_MS, tries: 0 };
  if (isObject(pending) && typeof pending.name === 'string' && typeof pending.at === 'number' && pending.at > now - PENDING_NAME_MS) {
    record.name = pending.name;
  }
  // A new code replaces the last one, so only the latest text works.
  await ctx.db.update({ [privatePaths.code(phone)]: record as unknown as Json });
  try {
    await ctx.options.sms.send(phone, `${code} is your Duomaker App code. It works once, for 5 minutes.`);
  } catch {
    await ctx.db.update({ [privatePaths.code(phone)]: null });
    throw new FunctionError(502, 'the code could not be sent');
  }
  return {};
}

export const verifyOneTimePasswordBody = z.object({ phone: userId, code: z.string().max(32) });

export async function verifyOneTimePassword(ctx: FunctionsContext, { phone, code }: z.infer<typeof verifyOneTimePasswordBody>): Promise<unknown> {
  const now = ctx.now();
  const proven = await decide<CodeRecord | null>(ctx.db, privatePaths.code(phone), (current) => {
    // Nothing stored (or what an SDK guesses before it has read) proves nothing and changes nothing.
    if (!isObject(current)) return { write: 'keep', outcome: null };
    const record = current as unknown as CodeRecord;
    if (record.expiresAt <= now || record.tries >= CODE_TRIES) return { write: null, outcome: null };
    if (sameHash(codeHash(ctx.options.codeSecret, record.salt, phone, code), record.hash)) return { write: null, outcome: record };
    const tries = record.tries + 1;
    return { write: tries >= CODE_TRIES ? null : ({ ...record, tries } as unknown as Json), outcome: null };
  });
  if (proven === null) throw new FunctionError(401, 'the code is wrong or no longer valid');
  // Checked only once the code is proven, so the answer tells a stranger nothing about the number.
  await refuseBanned(ctx, phone);

  const { name } = proven;
  const changes: Record<string, Json> = { [privatePaths.pendingName(phone)]: null };
  // Only a new account takes the registered name: anyone may call /createUser for any number,
  // and the owner's later sign-in must not adopt a name someone else left there.
  if ((await ctx.db.get(`users/${phone}/nickname`)) === null) {
    changes[`users/${phone}/nickname`] = friendlyAlias();
    if (name !== undefined) changes[`users/${phone}/name`] = name;
  }
  await ctx.db.update(changes);
  return { token: await ctx.options.createCustomToken(phone) };
}

export const checkIfUserExistsBody = z.object({ phone: z.string().regex(/^[1-9]\d{5,14}$/, 'must be the digits of a phone number in international form') });

export async function checkIfUserExists(ctx: FunctionsContext, { phone }: z.infer<typeof checkIfUserExistsBody>, caller: Caller): Promise<unknown> {
  const allowed = await takeLimits(ctx, [{ key: `lookups/${caller.address}`, limit: ctx.options.lookupsPerMinute, windowMs: LOOKUP_WINDOW_MS }]);
  if (!allowed.ok) throw new FunctionError(429, 'too many look-ups; try again in a minute');
  // An account comes into being when its number is first proven, which also gives it its alias.
  const exists = (await ctx.db.get(`users/+${phone}/nickname`)) !== null;
  return { code: exists ? 200 : 404 };
}
