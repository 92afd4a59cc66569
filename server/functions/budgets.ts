import type { AbuseLimits } from '../settings';
import { callerBlocks, callerKey, callerNetwork, type Caller, FunctionError, type FunctionsContext } from './context';
import { type LimitRule, takeFailureBudget, takeLimits } from './limits';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Everything the budgets read from the context. */
export interface BudgetSettings extends AbuseLimits {
  codeRequestsPerHour: number;
  lookupsPerMinute: number;
}

const rule = (key: string, limit: number, windowMs: number, cost?: number): LimitRule => (cost === undefined ? { key, limit, windowMs } : { key, limit, windowMs, cost });

function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** The refusal for a spent budget; the app reads the wait from Retry-After. */
export function tooMany(what: string, retryAfterMs: number): FunctionError {
  const retryAfterSeconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new FunctionError(429, `${what}; try again in ${waitText(retryAfterSeconds)}`, { retryAfterSeconds });
}

async function spend(ctx: FunctionsContext, rules: LimitRule[], what: string): Promise<void> {
  const result = await takeLimits(ctx, rules);
  if (!result.ok) throw tooMany(what, result.retryAfterMs);
}

const limits = (ctx: FunctionsContext): BudgetSettings => ctx.options.limits;
const who = (caller: Caller) => callerKey(caller.address);

/**
 * A caller's rule, and the same rule for each wider IPv6 block the caller is in at that block's
 * multiple: one site handing out many /64s shares one budget a few times the size of one.
 */
function callerRules(caller: Caller, name: string, suffix: string, limit: number, windowMs: number): LimitRule[] {
  return [
    rule(`${name}/${who(caller)}${suffix}`, limit, windowMs),
    ...callerBlocks(caller.address).map((block) => rule(`${name}/${block.key}${suffix}`, limit * block.share, windowMs)),
  ];
}

// The texts of the service's hour, in shares no one kind of sender can take from the others:
// strangers (codes for numbers without a known device) half, devices that proved their number
// before a quarter, invitations (from signed-in duomakers) a quarter.
const share = (perHour: number, part: number) => Math.max(1, Math.floor(perHour * part));
// Strangers' half again: one network, or one range of destination numbers (the text-pumping
// fraud aims at a few ranges), may take only a part of it.
const NETWORK_PART = 1 / 10;
const PREFIX_PART = 1 / 4;
// Six digits: a country code and an operator's range (972 50 1…), not a whole country.
const PREFIX_DIGITS = 6;
const destinationPrefix = (phone: string) => phone.replace(/^\+/, '').slice(0, PREFIX_DIGITS);

// A network asking codes for one number waits longer each time: a person's code and a resend or
// two come at once, a stranger trying to use up the number's codes is slowed to a few a day.
export const NUMBER_GAPS_MS = [0, 0, 0, MINUTE, 5 * MINUTE] as const;

// A device that proved the number before asks under budgets of its own, which no one else can spend.
const DEVICE_CODES_PER_DAY = 10;
const DEVICE_WRONG_CODES_PER_DAY = 20;
const DEVICE_WRONG_CODES_BURST = 5;

/** Who asks: a device that proved this number before (its ticket's slot), or anyone. */
export type Asker = { device: string } | { device: null; caller: Caller };

/**
 * Codes for one number. A known device has its own hour and day and the known devices' share of
 * the service's texts. Anyone else is judged as a stranger could be: the caller's own rules for
 * this number and for all numbers (a burst, an hour, a day, also per IPv6 block), rising waits
 * per network for this number, a cap on the networks that may ask for it in a day (so a stranger
 * needs that many networks to keep its owner out, rather than a handful of requests), and the
 * strangers' share of the texts, itself shared by network and by destination range.
 */
export function spendCodeRequest(ctx: FunctionsContext, asker: Asker, phone: string): Promise<void> {
  const l = limits(ctx);
  if (asker.device !== null) {
    return spend(
      ctx,
      [
        rule(`codes/device/${asker.device}/hour`, l.codeRequestsPerHour, HOUR),
        rule(`codes/device/${asker.device}/day`, DEVICE_CODES_PER_DAY, DAY),
        // All of a number's devices together, so the known devices' share costs a number per few codes.
        rule(`codes/known-number/${phone}/hour`, l.codeRequestsPerHour, HOUR),
        rule(`codes/known-number/${phone}/day`, DEVICE_CODES_PER_DAY, DAY),
        rule('texts/known', share(l.textsPerHour, 1 / 4), HOUR),
      ],
      'too many codes were asked for',
    );
  }
  const { caller } = asker;
  const net = callerNetwork(caller.address);
  const strangers = share(l.textsPerHour, 1 / 2);
  return spend(
    ctx,
    [
      rule(`codes/caller-number/${who(caller)}/${phone}`, l.codeRequestsPerHour, HOUR),
      { key: `codes/network-number/${net}/${phone}`, limit: l.codesPerNetworkForNumberPerDay, windowMs: DAY, gapsMs: NUMBER_GAPS_MS },
      ...callerRules(caller, 'codes/caller', '/burst', burst(l.codesPerCallerPerHour), 5 * MINUTE),
      ...callerRules(caller, 'codes/caller', '/hour', l.codesPerCallerPerHour, HOUR),
      ...callerRules(caller, 'codes/caller', '/day', l.codesPerCallerPerDay, DAY),
      { key: `codes/number/${phone}/networks`, limit: l.networksPerNumberPerDay, windowMs: DAY, event: net },
      rule('texts/strangers', strangers, HOUR),
      rule(`texts/network/${net}`, share(strangers, NETWORK_PART), HOUR),
      rule(`texts/prefix/${destinationPrefix(phone)}`, share(strangers, PREFIX_PART), HOUR),
      // And of one range's part, one network half its own share: stopping a range's newcomers
      // takes several networks, not one or two.
      rule(`texts/prefix-network/${destinationPrefix(phone)}/${net}`, share(share(strangers, NETWORK_PART), 1 / 2), HOUR),
    ],
    'too many codes were asked for',
  );
}

// A quarter of an hour's share may go in one burst; the rest waits.
const burst = (perHour: number) => Math.max(1, Math.ceil(perHour / 4));

export type GuessBudget = { ok: true; refund(): Promise<void> } | { ok: false; refusal: FunctionError };

/**
 * Wrong codes: what bounds an attacker's guesses. A known device has its own; anyone else spends
 * the caller's (also per IPv6 block) and the number's. Counted before the code is judged and
 * given back when it was right, so the owner's sign-in costs nothing. A refusal is answered, not
 * thrown: a guess that brings its attempt's ticket may still have its code's first try.
 */
export function spendCodeGuess(ctx: FunctionsContext, asker: Asker, phone: string): Promise<GuessBudget> {
  const l = limits(ctx);
  const rules =
    asker.device !== null
      ? [rule(`guesses/device/${asker.device}/burst`, DEVICE_WRONG_CODES_BURST, 10 * MINUTE), rule(`guesses/device/${asker.device}/day`, DEVICE_WRONG_CODES_PER_DAY, DAY)]
      : [
          ...callerRules(asker.caller, 'guesses', '/burst', burst(l.wrongCodesPerCallerPerHour), 10 * MINUTE),
          ...callerRules(asker.caller, 'guesses', '/hour', l.wrongCodesPerCallerPerHour, HOUR),
          ...callerRules(asker.caller, 'guesses', '/day', l.wrongCodesPerCallerPerDay, DAY),
          rule(`guesses/number/${phone}/day`, l.wrongCodesPerNumberPerDay, DAY),
        ];
  return takeGuesses(ctx, rules);
}

async function takeGuesses(ctx: FunctionsContext, rules: LimitRule[]): Promise<GuessBudget> {
  const result = await takeFailureBudget(ctx, rules);
  if (!result.ok) return { ok: false, refusal: tooMany('too many wrong codes were tried', result.retryAfterMs) };
  return { ok: true, refund: result.refund };
}

// Past the wrong-code budget, a caller's tickets still get this many first tries a day: enough for
// the owner behind a busy address, few enough that they add little to a stranger's guesses.
const FIRST_TRIES_PER_DAY = 10;

/** A first try past the wrong-code budget (see verifyOneTimePassword); given back when right. */
export function spendFirstTry(ctx: FunctionsContext, caller: Caller): Promise<GuessBudget> {
  return takeGuesses(ctx, callerRules(caller, 'guesses/first-tries', '', FIRST_TRIES_PER_DAY, DAY));
}

export function spendLookup(ctx: FunctionsContext, caller: Caller): Promise<void> {
  const l = limits(ctx);
  return spend(ctx, [...callerRules(caller, 'lookups', '/minute', l.lookupsPerMinute, MINUTE), ...callerRules(caller, 'lookups', '/day', l.lookupsPerDay, DAY)], 'too many look-ups');
}

export function spendSignUp(ctx: FunctionsContext, caller: Caller): Promise<void> {
  return spend(ctx, callerRules(caller, 'signUps', '', limits(ctx).signUpsPerCallerPerHour, HOUR), 'too many sign-ups');
}

export function spendPairCheck(ctx: FunctionsContext, caller: Caller, uid: string): Promise<void> {
  const perHour = limits(ctx).pairChecksPerHour;
  return spend(ctx, [rule(`pairChecks/account/${uid}`, perHour, HOUR), ...callerRules(caller, 'pairChecks/caller', '', perHour, HOUR)], 'too many pair checks');
}

// A duomaker may introduce one friend to two people in a day, not text them all day long.
export const INVITES_OF_ONE_NUMBER_PER_DAY = 2;

/**
 * One invitation: the duomaker's daily share, each invited number twice a day from one duomaker
 * and from only so many duomakers a day (so one account takes one of a number's places, not all
 * of them), and two texts of the invitations' share.
 */
export function spendInvitation(ctx: FunctionsContext, duomaker: string, invited: readonly string[]): Promise<void> {
  const l = limits(ctx);
  return spend(
    ctx,
    [
      rule(`invites/duomaker/${duomaker}`, l.invitesPerDay, DAY),
      ...invited.map((number) => rule(`invites/duomaker-number/${duomaker}/${number}`, INVITES_OF_ONE_NUMBER_PER_DAY, DAY)),
      ...invited.map((number): LimitRule => ({ key: `invites/number/${number}`, limit: l.invitesPerNumberPerDay, windowMs: DAY, event: duomaker })),
      rule('texts/invitations', share(l.textsPerHour, 1 / 4), HOUR, invited.length),
    ],
    'too many invitations were sent',
  );
}
