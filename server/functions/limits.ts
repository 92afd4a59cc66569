import { randomBytes } from 'node:crypto';
import type { FunctionsContext } from './context';
import { type Json, decide } from './db';
import { isObject } from '../../contract/json';

/** At most `limit` events under `key` in any window of `windowMs`. */
export interface LimitRule {
  key: string;
  limit: number;
  windowMs: number;
  /** How many events this one counts as (default 1), e.g. the two texts of one invitation. */
  cost?: number;
  /**
   * Rising waits: with n events in the window, the next must come at least `gapsMs[n]` (the
   * last entry for more) after the latest, so a repeated caller slows down before it stops.
   */
  gapsMs?: readonly number[];
  /**
   * Counts distinct things rather than calls: the event's own id (a network, a duomaker). One
   * already in the window passes and is not counted again, so only new ones meet the limit.
   */
  event?: string;
}

export type LimitResult = { ok: true } | { ok: false; retryAfterMs: number };

/** All that limits need of a functions context. */
type LimitsContext = Pick<FunctionsContext, 'db' | 'now'>;

/**
 * One record per key: the times of the events still inside the window (by event id), and when
 * the last of them leaves it, so a sweep can drop records that no longer hold anything.
 */
type LimitRecord = {
  events: Record<string, number>;
  expiresAt: number;
};

export const LIMITS_PATH = 'backend/limits';

/** A database key for any text: the characters that keys may not hold are %-escaped. */
export function limitKey(key: string): string {
  return key.replace(/[%.#$[\]/\u0000-\u001f\u007f]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0').toUpperCase()}`);
}

function eventsIn(current: Json, since: number): Record<string, number> {
  const events = isObject(current) && isObject(current.events) ? current.events : {};
  const out: Record<string, number> = {};
  for (const [id, at] of Object.entries(events)) if (typeof at === 'number' && at > since) out[id] = at;
  return out;
}

function assess(current: Json, rule: LimitRule, now: number): { events: Record<string, number>; refusal: LimitResult | null } {
  const events = eventsIn(current, now - rule.windowMs);
  if (rule.event !== undefined && limitKey(rule.event) in events) return { events, refusal: null };
  const times = Object.values(events).sort((a, b) => a - b);
  const cost = rule.cost ?? 1;
  if (rule.gapsMs && times.length > 0) {
    const gap = rule.gapsMs[Math.min(times.length, rule.gapsMs.length - 1)];
    const ready = times[times.length - 1] + gap;
    if (ready > now) return { events, refusal: { ok: false, retryAfterMs: ready - now } };
  }
  if (times.length + cost <= rule.limit) return { events, refusal: null };
  if (cost > rule.limit) return { events, refusal: { ok: false, retryAfterMs: rule.windowMs } };
  // The place frees up when enough of the oldest events leave the window to make room for this one.
  const freeing = times[times.length + cost - rule.limit - 1];
  return { events, refusal: { ok: false, retryAfterMs: Math.max(1, freeing + rule.windowMs - now) } };
}

const recordPath = (rule: LimitRule) => `${LIMITS_PATH}/${limitKey(rule.key)}`;

/** The outcome, and whether this call added events (a distinct event already counted adds none). */
type Taken = LimitResult & { added?: boolean };

function takeOne(ctx: LimitsContext, rule: LimitRule, eventId: string, now: number): Promise<Taken> {
  return decide<Taken>(ctx.db, recordPath(rule), (current) => {
    const { events, refusal } = assess(current, rule, now);
    if (refusal) return { write: 'keep', outcome: refusal };
    const ids = eventIds(rule, eventId);
    const added = !ids.every((id) => id in events);
    for (const id of ids) events[id] = now;
    const record: LimitRecord = { events, expiresAt: Math.max(...Object.values(events)) + rule.windowMs };
    return { write: record, outcome: { ok: true, added } };
  });
}

const eventIds = (rule: LimitRule, eventId: string) =>
  rule.event !== undefined ? [limitKey(rule.event)] : Array.from({ length: rule.cost ?? 1 }, (_, i) => (i === 0 ? eventId : `${eventId}-${i}`));

async function giveBack(ctx: LimitsContext, rule: LimitRule, eventId: string): Promise<void> {
  await ctx.db.update(Object.fromEntries(eventIds(rule, eventId).map((id) => [`${recordPath(rule)}/events/${id}`, null])));
}

/**
 * Records one event under every rule's key when all of them allow it, and refuses otherwise.
 * The state lives in the database, so every instance of the functions shares the same limits.
 * The rules are taken one transaction each (keys are unrelated, and one transaction over all of
 * them would make every caller contend on one node); when a later rule refuses, the events
 * already recorded under earlier ones are taken back.
 */
export function takeLimits(ctx: LimitsContext, rules: LimitRule[]): Promise<LimitResult> {
  return takeAs(ctx, rules, newEventId(ctx.now()));
}

const newEventId = (now: number) => `${now.toString(36)}-${randomBytes(6).toString('base64url')}`;

/**
 * A budget of failures (wrong codes): the attempt is recorded before it is judged, so parallel
 * attempts cannot all pass on the same count, and `refund` takes it back once it succeeded.
 */
export async function takeFailureBudget(
  ctx: LimitsContext,
  rules: LimitRule[],
): Promise<{ ok: true; refund(): Promise<void> } | { ok: false; retryAfterMs: number }> {
  const eventId = newEventId(ctx.now());
  const result = await takeAs(ctx, rules, eventId);
  if (!result.ok) return result;
  return { ok: true, refund: () => Promise.all(rules.map((rule) => giveBack(ctx, rule, eventId))).then(() => undefined) };
}

async function takeAs(ctx: LimitsContext, rules: LimitRule[], eventId: string): Promise<LimitResult> {
  const now = ctx.now();
  const taken: LimitRule[] = [];
  let refusal: LimitResult | null = null;
  for (const rule of rules) {
    if (refusal === null) {
      const result = await takeOne(ctx, rule, eventId, now);
      if (!result.ok) refusal = result;
      else if (result.added) taken.push(rule);
    } else {
      // Already refused: the rest are only read, so the caller learns the longest wait.
      const later = assess(await ctx.db.get(recordPath(rule)), rule, now).refusal;
      if (later && !later.ok && !refusal.ok && later.retryAfterMs > refusal.retryAfterMs) refusal = later;
    }
  }
  if (refusal === null) return { ok: true };
  await Promise.all(taken.map((rule) => giveBack(ctx, rule, eventId)));
  return refusal;
}
