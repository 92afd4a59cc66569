import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { isObject } from '../../contract/json';
import { paths } from '../../contract/paths';
import type { FunctionAnswer, ValidBody } from '../../contract/functions';

import { SmsRecipientRefused } from '../gateways/sms';
import { type Asker, spendCodeGuess, spendFirstTry, spendCodeRequest, spendLookup, spendSignUp } from './budgets';
import { type Caller, callerKey, FunctionError, type FunctionsContext, logSideEffectFailure, refuseBanned } from './context';
import { decide, type Json } from './db';
import { friendlyAlias } from './nicknames';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const CODE_TRIES = 5;
// A name typed at registration counts only for a code requested soon after it.
export const PENDING_NAME_MS = 15 * 60_000;
// Attempts beyond this many for one number make room by dropping the oldest.
const ATTEMPTS_PER_NUMBER = 64;

/** Backend-only records; the access rules give clients nothing outside `users` and `chatrooms`. */
export const privatePaths = {
  attempts: (id: string) => `backend/signIns/${id}`,
  /** A number someone has invited: its owner signs in rather than up, before any account exists. */
  invited: (id: string) => `backend/invited/${id}`,
  /** The devices that proved the number: keyed hashes of their tickets, with when each last did. */
  devices: (id: string) => `backend/devices/${id}`,
  /**
   * `{ at }`: a number whose owner proved it and asked for no more invitations. Kept until the
   * owner signs in, which opts them in again; never swept.
   */
  stopped: (id: string) => `backend/stopped/${id}`,
  // Where names and codes were kept before sign-in attempts, by number.
  pendingName: (id: string) => `backend/pendingNames/${id}`,
  code: (id: string) => `backend/codes/${id}`,
};

// A device that has not proved its number for this long asks for codes as anyone does.
export const DEVICE_TICKET_MS = 180 * 24 * 60 * 60_000;
// Devices beyond this many for one number make room by dropping the one unused longest.
const DEVICES_PER_NUMBER = 8;

/**
 * Names one sign-up or sign-in attempt from the name to the code. Whoever holds it is the one
 * who asked; a stranger's requests and guesses for the same number land in attempts of their own.
 */
const codeRecord = z.object({
  hash: z.string(),
  salt: z.string(),
  expiresAt: z.number(),
  tries: z.number(),
});

/**
 * One attempt at `backend/signIns/<number>/<slot>`, the slot a keyed hash of its ticket. A call
 * without a ticket is matched by `from`, a keyed hash of the caller's address (never the address).
 */
const attemptRecord = z.object({
  from: z.string(),
  at: z.number(),
  /** Asked with a ticket: only a guess that brings the ticket is judged against it. */
  bound: z.boolean().optional(),
  name: z.string().optional(),
  nameAt: z.number().optional(),
  code: codeRecord.optional(),
});

type CodeRecord = z.output<typeof codeRecord>;
type Attempt = z.output<typeof attemptRecord>;
type Attempts = Record<string, Attempt>;

/** An attempt as the database holds it: the fields it has, none written as undefined. */
function attemptJson(a: Attempt): Json {
  const out: { [key: string]: Json } = { from: a.from, at: a.at };
  if (a.bound !== undefined) out.bound = a.bound;
  if (a.name !== undefined) out.name = a.name;
  if (a.nameAt !== undefined) out.nameAt = a.nameAt;
  if (a.code !== undefined) out.code = { ...a.code };
  return out;
}

function keyed(secret: Buffer, kind: string, text: string): string {
  return createHmac('sha256', secret).update(`${kind}\n${text}`).digest('base64url').slice(0, 22);
}

const slotOf = (ctx: FunctionsContext, t: string) => keyed(ctx.options.codeSecret, 'ticket', t);
const fromOf = (ctx: FunctionsContext, caller: Caller) => keyed(ctx.options.codeSecret, 'caller', callerKey(caller.address));
const newTicket = () => randomBytes(18).toString('base64url');
const deviceSlotOf = (ctx: FunctionsContext, phone: string, t: string) => keyed(ctx.options.codeSecret, 'device', `${phone}\n${t}`);

/** The slot of a device ticket that still stands for this number, or null for anyone else. */
async function knownDevice(ctx: FunctionsContext, phone: string, deviceTicket: string | undefined): Promise<string | null> {
  if (deviceTicket === undefined) return null;
  const slot = deviceSlotOf(ctx, phone, deviceTicket);
  const at = await ctx.db.get(`${privatePaths.devices(phone)}/tickets/${slot}`);
  return typeof at === 'number' && at > ctx.now() - DEVICE_TICKET_MS ? slot : null;
}

const askerOf = (device: string | null, caller: Caller): Asker => (device !== null ? { device } : { device: null, caller });

/**
 * The ticket this device keeps for its next sign-ins of the number: the one it brought when that
 * still stands, else a new one. Only its keyed hash is stored, so the record gives no ticket away.
 */
async function keepDevice(ctx: FunctionsContext, phone: string, brought: string | undefined, known: string | null): Promise<string> {
  const t = known !== null && brought !== undefined ? brought : newTicket();
  const slot = deviceSlotOf(ctx, phone, t);
  const now = ctx.now();
  await ctx.db.transaction(privatePaths.devices(phone), (current) => {
    const stored = isObject(current) && isObject(current.tickets) ? current.tickets : {};
    const live = Object.entries(stored).filter((entry): entry is [string, number] => typeof entry[1] === 'number' && entry[1] > now - DEVICE_TICKET_MS && entry[0] !== slot);
    live.sort((x, y) => y[1] - x[1]);
    const tickets: Record<string, number> = Object.fromEntries([[slot, now], ...live.slice(0, DEVICES_PER_NUMBER - 1)]);
    return { expiresAt: Math.max(...Object.values(tickets)) + DEVICE_TICKET_MS, tickets };
  });
  return t;
}

const codeLive = (a: Attempt, now: number) => a.code !== undefined && a.code.expiresAt > now && a.code.tries < CODE_TRIES;
const nameLive = (a: Attempt, now: number) => a.name !== undefined && (a.nameAt ?? 0) > now - PENDING_NAME_MS;

/** The attempts still good for something, newest first at most ATTEMPTS_PER_NUMBER of them. */
function keepLive(attempts: Attempts, now: number): Attempts {
  const entries = Object.entries(attempts).filter(([, a]) => codeLive(a, now) || nameLive(a, now));
  entries.sort(([, x], [, y]) => y.at - x.at);
  return Object.fromEntries(entries.slice(0, ATTEMPTS_PER_NUMBER));
}

function liveAttempts(current: Json, now: number): Attempts {
  const stored = isObject(current) ? current.attempts : null;
  const attempts: Attempts = {};
  for (const [slot, value] of Object.entries(isObject(stored) ? stored : {})) {
    // Only this module writes these records; one that does not parse is of no use to anyone.
    const parsed = attemptRecord.safeParse(value);
    if (parsed.success) attempts[slot] = parsed.data;
  }
  return keepLive(attempts, now);
}

/** The newest attempt of this caller that matches, for calls that bring no ticket. */
function newestFrom(attempts: Attempts, from: string, matches: (a: Attempt) => boolean): string | null {
  let best: string | null = null;
  for (const [slot, a] of Object.entries(attempts)) {
    if (a.from === from && matches(a) && (best === null || a.at > attempts[best].at)) best = slot;
  }
  return best;
}

/**
 * `backend/signIns/<number>`: the attempts, and when the last of them is of no more use, so the
 * sweep can find numbers whose attempts are all dead without reading them.
 */
function stored(attempts: Attempts): Json {
  const ends = Object.values(attempts).map((a) => Math.max(a.code?.expiresAt ?? 0, (a.nameAt ?? 0) + PENDING_NAME_MS));
  if (ends.length === 0) return null;
  return { expiresAt: Math.max(...ends), attempts: Object.fromEntries(Object.entries(attempts).map(([slot, a]) => [slot, attemptJson(a)])) };
}

function codeHash(secret: Buffer, salt: string, phone: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}\n${phone}\n${code}`).digest('base64url');
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Keeps the name for a code asked with the ticket it answers (or, without one, from the same caller). */
export async function createUser(ctx: FunctionsContext, body: ValidBody<'/createUser'>, caller: Caller): Promise<FunctionAnswer<'/createUser'>> {
  await spendSignUp(ctx, caller);
  const now = ctx.now();
  const t = newTicket();
  await ctx.db.transaction(privatePaths.attempts(body.phone), (current) => {
    const attempts = liveAttempts(current, now);
    attempts[slotOf(ctx, t)] = { from: fromOf(ctx, caller), at: now, name: body.name, nameAt: now };
    return stored(attempts);
  });
  return { ticket: t };
}

export async function requestOneTimePassword(ctx: FunctionsContext, body: ValidBody<'/requestOneTimePassword'>, caller: Caller): Promise<FunctionAnswer<'/requestOneTimePassword'>> {
  const { phone } = body;
  await spendCodeRequest(ctx, askerOf(await knownDevice(ctx, phone, body.deviceTicket), caller), phone);
  const now = ctx.now();
  const t = body.ticket ?? newTicket();
  const slot = slotOf(ctx, t);
  const from = fromOf(ctx, caller);
  const code = String(randomInt(0, 10_000)).padStart(4, '0');
  const salt = randomBytes(16).toString('base64url');
  const record: CodeRecord = { hash: codeHash(ctx.options.codeSecret, salt, phone, code), salt, expiresAt: now + CODE_LIFETIME_MS, tries: 0 };
  await ctx.db.transaction(privatePaths.attempts(phone), (current) => {
    const attempts = liveAttempts(current, now);
    const named = body.ticket !== undefined ? (attempts[slot] ? slot : null) : newestFrom(attempts, from, (a) => nameLive(a, now));
    const pending = named === null ? undefined : attempts[named];
    // A new code replaces this attempt's last one, so only the latest text works.
    attempts[slot] = {
      from,
      at: now,
      ...(body.ticket !== undefined ? { bound: true } : {}),
      ...(pending && nameLive(pending, now) ? { name: pending.name, nameAt: pending.nameAt } : {}),
      code: record,
    };
    return stored(attempts);
  });
  try {
    await ctx.options.sms.send(phone, `${code} is your Duomaker App code. It works once, for 5 minutes.`);
  } catch (err) {
    await ctx.db.update({ [`${privatePaths.attempts(phone)}/attempts/${slot}/code`]: null });
    logSideEffectFailure('A code text', err);
    if (err instanceof SmsRecipientRefused) throw new FunctionError(400, err.userMessage);
    throw new FunctionError(502, 'the code could not be sent');
  }
  return { ticket: t };
}

/** What proving a number takes: the texted code, and the tickets that name the attempt and the device. */
export type NumberProof = Pick<ValidBody<'/verifyOneTimePassword'>, 'phone' | 'code' | 'ticket' | 'deviceTicket'>;

/**
 * Judges a texted code for a number under the budgets of sign-in, and uses it up when right.
 * Answers the attempt it proved and the device's slot (null for a device unknown for the number);
 * a wrong, spent or refused code is a FunctionError.
 */
export async function proveNumber(ctx: FunctionsContext, body: NumberProof, caller: Caller): Promise<{ attempt: Attempt; device: string | null }> {
  const { phone, code } = body;
  const device = await knownDevice(ctx, phone, body.deviceTicket);
  const guess = await spendCodeGuess(ctx, askerOf(device, caller), phone);
  // Past the budget, a guess that brings its attempt's ticket still has its code's first try:
  // whoever spent the budget (a stranger behind the same address) cannot stop the owner's right
  // code, and a stranger gains one guess per code texted, a few a day at most.
  if (!guess.ok && body.ticket === undefined) throw guess.refusal;
  const budget = guess.ok ? guess : await spendFirstTry(ctx, caller);
  if (!budget.ok) throw guess.ok ? budget.refusal : guess.refusal;
  const firstTryOnly = !guess.ok;
  const now = ctx.now();
  const from = fromOf(ctx, caller);
  const proven = await decide<Attempt | 'wrong' | 'refused'>(ctx.db, privatePaths.attempts(phone), (current) => {
    const attempts = liveAttempts(current, now);
    const slot = body.ticket !== undefined ? slotOf(ctx, body.ticket) : newestFrom(attempts, from, (a) => codeLive(a, now) && a.bound !== true);
    const attempt = slot === null ? undefined : attempts[slot];
    if (firstTryOnly && (attempt?.bound !== true || !attempt.code || attempt.code.tries > 0)) return { write: 'keep', outcome: 'refused' };
    if (slot === null || !attempt?.code || !codeLive(attempt, now)) return { write: 'keep', outcome: 'wrong' };
    const { code: record } = attempt;
    if (sameHash(codeHash(ctx.options.codeSecret, record.salt, phone, code), record.hash)) {
      // The number is proven: whatever else was pending for it is moot.
      return { write: null, outcome: attempt };
    }
    const tries = firstTryOnly ? CODE_TRIES : record.tries + 1;
    attempts[slot] = { ...attempt, code: { ...record, tries } };
    if (tries >= CODE_TRIES) delete attempts[slot].code;
    return { write: stored(keepLive(attempts, now)), outcome: 'wrong' };
  });
  if (proven === 'refused' && !guess.ok) {
    // Nothing was judged, so a made-up ticket spends none of the first tries.
    await budget.refund();
    throw guess.refusal;
  }
  if (proven === 'refused' || proven === 'wrong') throw new FunctionError(401, 'the code is wrong or no longer valid');
  await budget.refund();
  return { attempt: proven, device };
}

export async function verifyOneTimePassword(ctx: FunctionsContext, body: ValidBody<'/verifyOneTimePassword'>, caller: Caller): Promise<FunctionAnswer<'/verifyOneTimePassword'>> {
  const { phone } = body;
  const { attempt, device } = await proveNumber(ctx, body, caller);
  // Checked only once the code is proven, so the answer tells a stranger nothing about the number.
  await refuseBanned(ctx, phone);

  const { name } = attempt;
  // Signing in is asking to be introduced again.
  const changes: Record<string, Json> = { [privatePaths.stopped(phone)]: null };
  // Only a new account takes the registered name, and only the name given in this attempt.
  const newAccount = (await ctx.db.get(paths.userNickname(phone))) === null;
  if (newAccount) {
    changes[paths.userNickname(phone)] = friendlyAlias();
    if (name !== undefined) changes[paths.userName(phone)] = name;
  }
  await ctx.db.update(changes);
  const deviceTicket = await keepDevice(ctx, phone, body.deviceTicket, device);
  return { token: await ctx.options.createCustomToken(phone), newAccount, deviceTicket };
}

export async function checkIfUserExists(ctx: FunctionsContext, { phone }: ValidBody<'/checkIfUserExists'>, caller: Caller): Promise<FunctionAnswer<'/checkIfUserExists'>> {
  await spendLookup(ctx, caller);
  // An account comes into being when its number is first proven, which also gives it its alias.
  // An invited number is as good as an account: its chats wait for it under its number, and the
  // first proof of the number makes the account.
  const id = `+${phone}`;
  const exists = (await ctx.db.get(paths.userNickname(id))) !== null || (await ctx.db.get(privatePaths.invited(id))) !== null;
  return { code: exists ? 200 : 404 };
}
