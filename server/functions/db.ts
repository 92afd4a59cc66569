import { isObject } from '../../contract/json';
import type { RealtimeDatabase } from '../database/database';
import { parsePath } from '../database/path';
import { nameCompare, parseQuery } from '../database/queries';
import type { Json } from '../database/tree';

export type { Json };

/**
 * What the functions need of a database, with full access. Kept this small so the same
 * functions run against the local database and against the hosted database's admin interface.
 */
export interface FunctionsDb {
  get(path: string): Promise<Json>;
  /** Multi-path update relative to the root; every path lands or none does. */
  update(values: Record<string, Json>): Promise<void>;
  /**
   * Runs `fn` on the current value and writes its result atomically; undefined aborts.
   * `fn` may run several times, and its first run may see null or a stale value: a client
   * SDK guesses from its cache and runs it again when the server holds something else.
   */
  transaction(path: string, fn: (current: Json) => Json | undefined): Promise<{ committed: boolean; value: Json }>;
  /**
   * Keys of the children of `path` whose number `field` is at most `upTo`, lowest first, at most
   * `limit` of them (the hosted database answers this from an `.indexOn` on `field`).
   */
  keysUpTo(path: string, field: string, upTo: number, limit: number): Promise<string[]>;
  /**
   * The last `n` children of `path` in key order (push keys sort by time, so a room's newest
   * messages), oldest first: a window the database cuts, so a big room is never sent whole.
   */
  lastChildren(path: string, n: number): Promise<[key: string, value: Json][]>;
}

/** What a decision writes: a new value, or 'keep' to leave the value as it is. */
export interface Decision<T> {
  write: Json | 'keep';
  outcome: T;
}

/**
 * A read-decide-write on one path whose outcome rests on the server's value. Aborting a
 * transaction trusts whatever value the SDK had when it ran the function, which may be a guess;
 * writing the same value back instead commits only where the server holds that value, so a
 * refusal made on a stale value is retried on the fresh one. Only the last run's outcome counts.
 */
export async function decide<T>(db: FunctionsDb, path: string, fn: (current: Json) => Decision<T>): Promise<T> {
  let outcome: { value: T } | null = null;
  const result = await db.transaction(path, (current) => {
    const decision = fn(current);
    outcome = { value: decision.outcome };
    return decision.write === 'keep' ? current : decision.write;
  });
  if (!result.committed || outcome === null) throw new Error(`the transaction at ${path} did not commit`);
  return (outcome as { value: T }).value;
}

export function localFunctionsDb(db: RealtimeDatabase): FunctionsDb {
  return {
    get: async (path) => db.get(path),
    update: (values) => db.update('/', values),
    keysUpTo: async (path, field, upTo, limit) => db.keysUpTo(path, field, upTo, limit),
    lastChildren: async (path, n) => {
      const window = db.queryAt(parsePath(path), parseQuery({ i: '.key', l: n, vf: 'r' }));
      return isObject(window) ? Object.entries(window).sort(([a], [b]) => nameCompare(a, b)) : [];
    },
    transaction: async (path, fn) => {
      // The local database runs `fn` on its own current value, so handing that value back
      // changes nothing and needs no write.
      let unchanged = false;
      const result = await db.transaction(path, (current) => {
        const next = fn(current);
        unchanged = next === current;
        return unchanged ? undefined : next;
      });
      return unchanged ? { committed: true, value: result.value } : result;
    },
  };
}
