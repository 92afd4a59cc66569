import type { AbuseLimits } from '../settings';
import { callerKey, type Caller, FunctionError, type FunctionsContext } from './context';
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
 * Codes asked by one caller for one number keep the single caller's rule (so many an hour); other
 * callers' requests do not count there, so a stranger cannot spend the owner's share, and the
 * number's own cap is several times larger. A caller asking for many numbers is slowed down
 * first (a burst, then an hour, then a day), and every text counts against the service's hour.
 */
export function spendCodeRequest(ctx: FunctionsContext, caller: Caller, phone: string): Promise<void> {
  const l = limits(ctx);
  const me = who(caller);
  return spend(
    ctx,
    [
      rule(`codes/caller-number/${me}/${phone}`, l.codeRequestsPerHour, HOUR),
      rule(`codes/caller/${me}/burst`, burst(l.codesPerCallerPerHour), 5 * MINUTE),
      rule(`codes/caller/${me}/hour`, l.codesPerCallerPerHour, HOUR),
      rule(`codes/caller/${me}/day`, l.codesPerCallerPerDay, DAY),
      rule(`codes/number/${phone}/hour`, l.codesPerNumberPerHour, HOUR),
      rule(`codes/number/${phone}/day`, l.codesPerNumberPerDay, DAY),
      rule('texts', l.textsPerHour, HOUR),
    ],
    'too many codes were asked for',
  );
}

// A quarter of an hour's share may go in one burst; the rest waits.
const burst = (perHour: number) => Math.max(1, Math.ceil(perHour / 4));

/**
 * Wrong codes of one caller, over all numbers: what bounds an attacker's guesses. Counted before
 * the code is judged and given back when it was right, so the owner's sign-in costs nothing.
 */
export async function spendCodeGuess(ctx: FunctionsContext, caller: Caller): Promise<() => Promise<void>> {
  const l = limits(ctx);
  const me = who(caller);
  const result = await takeFailureBudget(ctx, [
    rule(`guesses/${me}/burst`, burst(l.wrongCodesPerCallerPerHour), 10 * MINUTE),
    rule(`guesses/${me}/hour`, l.wrongCodesPerCallerPerHour, HOUR),
    rule(`guesses/${me}/day`, l.wrongCodesPerCallerPerDay, DAY),
  ]);
  if (!result.ok) throw tooMany('too many wrong codes were tried', result.retryAfterMs);
  return result.refund;
}

export function spendLookup(ctx: FunctionsContext, caller: Caller): Promise<void> {
  const l = limits(ctx);
  const me = who(caller);
  return spend(ctx, [rule(`lookups/${me}/minute`, l.lookupsPerMinute, MINUTE), rule(`lookups/${me}/day`, l.lookupsPerDay, DAY)], 'too many look-ups');
}

export function spendSignUp(ctx: FunctionsContext, caller: Caller): Promise<void> {
  return spend(ctx, [rule(`signUps/${who(caller)}`, limits(ctx).signUpsPerCallerPerHour, HOUR)], 'too many sign-ups');
}

export function spendPairCheck(ctx: FunctionsContext, caller: Caller, uid: string): Promise<void> {
  const perHour = limits(ctx).pairChecksPerHour;
  return spend(ctx, [rule(`pairChecks/account/${uid}`, perHour, HOUR), rule(`pairChecks/caller/${who(caller)}`, perHour, HOUR)], 'too many pair checks');
}

/** One invitation: the duomaker's daily share, each invited number's, and two texts. */
export function spendInvitation(ctx: FunctionsContext, duomaker: string, invited: readonly string[]): Promise<void> {
  const l = limits(ctx);
  return spend(
    ctx,
    [
      rule(`invites/duomaker/${duomaker}`, l.invitesPerDay, DAY),
      ...invited.map((number) => rule(`invites/number/${number}`, l.invitesPerNumberPerDay, DAY)),
      rule('texts', l.textsPerHour, HOUR, invited.length),
    ],
    'too many invitations were sent',
  );
}
