import { randomBytes } from 'node:crypto';
import { PENDING_NAME_MS } from './accounts';
import type { FunctionsContext } from './context';
import { decide } from './db';
import { LIMITS_PATH } from './limits';
import { moderationQueue } from './moderation';
import { isObject } from '../../contract/json';

/** Records found per look-up: each look-up of the index is one round trip when hosted. */
const BATCH = 500;
/** Removals in flight at once; between two groups the sweep gives the event loop back, so others are served. */
const GROUP = 50;

/** Who is sweeping, so that two instances woken by the same schedule do not both sweep. */
export const SWEEP_LEASE_PATH = 'backend/sweepLease';
/**
 * How long a lease holds unless renewed; renewed at each look-up, so only a sweep that stopped
 * (its instance ended mid-run) keeps the others off this long.
 */
export const SWEEP_LEASE_MS = 2 * 60_000;

/** Where backend records that outlive their use are, each with the time field after which it is dead. */
export const SWEPT = [
  // Anyone may leave a name or ask a code for any number, so these must not pile up.
  { path: 'backend/signIns', field: 'expiresAt', keptMs: 0 },
  // Where names and codes were kept before sign-in attempts.
  { path: 'backend/pendingNames', field: 'at', keptMs: PENDING_NAME_MS },
  { path: 'backend/codes', field: 'expiresAt', keptMs: 0 },
  { path: LIMITS_PATH, field: 'expiresAt', keptMs: 0 },
  // Devices of a number that none of them has proved for months.
  { path: 'backend/devices', field: 'expiresAt', keptMs: 0 },
] as const;

/**
 * Gives the process back for as long as it was busy since `since` (its CPU time, at most 50 ms):
 * a sweep sharing a process with the database takes at most about half of it, and less when
 * others keep it busy too, while one waiting on a remote database barely pauses.
 */
async function pause(since: NodeJS.CpuUsage): Promise<void> {
  const busy = process.cpuUsage(since);
  const ms = Math.min(50, (busy.user + busy.system) / 1000);
  await new Promise<void>((resolve) => (ms >= 1 ? setTimeout(resolve, ms) : setImmediate(resolve)));
}

/**
 * Takes the lease for `holder`, or renews it: answers false while another holder's lease runs.
 * A transaction, so of two instances asking at once only one gets it.
 */
function lease(ctx: FunctionsContext, holder: string): Promise<boolean> {
  return decide<boolean>(ctx.db, SWEEP_LEASE_PATH, (current) => {
    const held = isObject(current) && typeof current.holder === 'string' && typeof current.until === 'number' ? current : null;
    if (held && held.holder !== holder && (held.until as number) > ctx.now()) return { write: 'keep', outcome: false };
    return { write: { holder, until: ctx.now() + SWEEP_LEASE_MS }, outcome: true };
  });
}

function release(ctx: FunctionsContext, holder: string): Promise<void> {
  return decide<void>(ctx.db, SWEEP_LEASE_PATH, (current) => ({
    write: isObject(current) && current.holder === holder ? null : 'keep',
    outcome: undefined,
  }));
}

/**
 * Removes what is dead: names left without a code, codes that expired unused and limit records
 * whose window has passed. The dead are found through an index on their time field, so a sweep
 * costs the records it removes, not those that live on. Each removal is a transaction that checks
 * the record is still dead, so a record renewed meanwhile (a new code for the same number) stays.
 * Answers how many went, or null when another sweep holds the lease (one still running here or on
 * another instance): a sweep never runs on top of another.
 */
export async function sweep(ctx: FunctionsContext): Promise<number | null> {
  const holder = randomBytes(9).toString('base64url');
  if (!(await lease(ctx, holder))) return null;
  let removed = 0;
  try {
    for (const { path, field, keptMs } of SWEPT) {
      const deadAt = ctx.now() - keptMs;
      for (;;) {
        const keys = await ctx.db.keysUpTo(path, field, deadAt, BATCH);
        let gone = 0;
        for (let i = 0; i < keys.length; i += GROUP) {
          const since = process.cpuUsage();
          const results = await Promise.all(
            keys.slice(i, i + GROUP).map((key) =>
              decide<boolean>(ctx.db, `${path}/${key}`, (current) => {
                const at = isObject(current) ? current[field] : null;
                return typeof at === 'number' && at <= deadAt ? { write: null, outcome: true } : { write: 'keep', outcome: false };
              }),
            ),
          );
          gone += results.filter(Boolean).length;
          await pause(since);
        }
        removed += gone;
        if (keys.length < BATCH || gone === 0) break;
        // Lost only when this sweep stalled past the lease and another took over: it carries on.
        if (!(await lease(ctx, holder))) return removed;
      }
    }
    // Where codes were counted before the limits were shared.
    await ctx.db.update({ 'backend/codeSends': null });
    // One line a run, as JSON so that Cloud Logging reads its fields and an alert can watch the overdue count.
    console.log(JSON.stringify({ event: 'moderation', ...(await moderationQueue(ctx)) }));
  } finally {
    await release(ctx, holder);
  }
  return removed;
}
