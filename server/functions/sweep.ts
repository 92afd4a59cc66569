import { PENDING_NAME_MS } from './accounts';
import type { FunctionsContext } from './context';
import { decide } from './db';
import { LIMITS_PATH } from './limits';
import { isObject } from '../../contract/json';

const BATCH = 500;

/** Backend records that outlive their use, each with the time field after which it is dead. */
const sweepable = (now: number) => [
  // Anyone may leave a name or ask a code for any number, so these must not pile up.
  { path: 'backend/signIns', field: 'expiresAt', deadAt: now },
  // Where names and codes were kept before sign-in attempts.
  { path: 'backend/pendingNames', field: 'at', deadAt: now - PENDING_NAME_MS },
  { path: 'backend/codes', field: 'expiresAt', deadAt: now },
  { path: LIMITS_PATH, field: 'expiresAt', deadAt: now },
  // Devices of a number that none of them has proved for months.
  { path: 'backend/devices', field: 'expiresAt', deadAt: now },
];

/**
 * Removes what is dead: names left without a code, codes that expired unused and limit records
 * whose window has passed. Each removal is a transaction that checks the record is still dead,
 * so a record renewed meanwhile (a new code for the same number) stays. Answers how many went.
 */
export async function sweep(ctx: FunctionsContext): Promise<number> {
  let removed = 0;
  for (const { path, field, deadAt } of sweepable(ctx.now())) {
    for (;;) {
      const keys = await ctx.db.keysUpTo(path, field, deadAt, BATCH);
      const results = await Promise.all(
        keys.map((key) =>
          decide<boolean>(ctx.db, `${path}/${key}`, (current) => {
            const at = isObject(current) ? current[field] : null;
            return typeof at === 'number' && at <= deadAt ? { write: null, outcome: true } : { write: 'keep', outcome: false };
          }),
        ),
      );
      const gone = results.filter(Boolean).length;
      removed += gone;
      if (keys.length < BATCH || gone === 0) break;
    }
  }
  // Where codes were counted before the limits were shared.
  await ctx.db.update({ 'backend/codeSends': null });
  return removed;
}
