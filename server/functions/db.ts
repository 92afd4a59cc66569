import type { RealtimeDatabase } from '../database/database';
import type { Json } from '../database/tree';

export type { Json };

/**
 * What the functions need of a database, with full access. Kept this small so the same
 * functions could run against the hosted database's admin interface.
 */
export interface FunctionsDb {
  get(path: string): Promise<Json>;
  /** Multi-path update relative to the root; every path lands or none does. */
  update(values: Record<string, Json>): Promise<void>;
  /** Runs `fn` on the current value and writes its result atomically; undefined aborts. */
  transaction(path: string, fn: (current: Json) => Json | undefined): Promise<{ committed: boolean; value: Json }>;
}

export function localFunctionsDb(db: RealtimeDatabase): FunctionsDb {
  return {
    get: async (path) => db.get(path),
    update: (values) => db.update('/', values),
    transaction: (path, fn) => db.transaction(path, fn),
  };
}
