import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import type { RunningServer } from '../app';
import type { RealtimeDatabase } from '../database/database';
import { work } from '../database/work';
import { onAdminSdk, PROJECT_ID, startTestServer } from '../testing/testSupport';
import { call, manualClock } from '../testing/callSupport';
import { adminFunctionsDb } from './adminAdapters';
import { FunctionsContext } from './context';
import { localFunctionsDb, type FunctionsDb, type Json } from './db';
import { LIMITS_PATH } from './limits';
import { sweep, SWEEP_LEASE_MS, SWEEP_LEASE_PATH } from './sweep';

const clock = manualClock();
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ outboxes: true, clock: clock.now, sweepIntervalMs: 0 });
});
afterAll(() => server.close());

/** Writes `n` limit records named `<prefix><i>` whose windows end `fromNow` ms from now. */
async function limitRecords(prefix: string, n: number, fromNow: number): Promise<void> {
  const values: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) values[`${LIMITS_PATH}/${prefix}${i}`] = { events: { e: clock.now() - 1 }, expiresAt: clock.now() + fromNow - i };
  await server.db.update('/', values);
}

const limitKeys = () => Object.keys((server.db.get(LIMITS_PATH) as Record<string, unknown> | null) ?? {});

test('the sweep removes sign-in attempts whose names and codes are spent and passed limit windows, and keeps what is live', async () => {
  const stale = '+972501000001';
  const live = '+972501000002';
  expect((await call(server, '/createUser', { phone: stale, name: 'Left' })).status).toBe(200);
  expect((await call(server, '/requestOneTimePassword', { phone: stale })).status).toBe(200);
  clock.advance(61 * 60_000);
  expect((await call(server, '/createUser', { phone: live, name: 'Fresh' })).status).toBe(200);
  expect((await call(server, '/requestOneTimePassword', { phone: live })).status).toBe(200);

  const removed = await sweep(server.functions);
  const backend = server.db.get('backend') as Record<string, Record<string, unknown>>;
  expect(Object.keys(backend.signIns)).toEqual([live]);
  // Of the stale number's limits only the day's windows are still running.
  expect(Object.keys(backend.limits).filter((k) => k.includes(stale) && !/day$|networks$|network-number/.test(k))).toEqual([]);
  expect(Object.keys(backend.limits).filter((k) => k.includes(stale)).length).toBeGreaterThan(0);
  expect(removed).toBeGreaterThanOrEqual(2);
  expect(await sweep(server.functions)).toBe(0);
});

test('a sweep reads the records it removes, not the live ones beside them', async () => {
  // What the local database hands the sweep: records in the values it reads, and index entries.
  let read = 0;
  const countRecords = (value: Json): number =>
    value !== null && typeof value === 'object' ? (typeof (value as Record<string, Json>).expiresAt === 'number' ? 1 : 0) + Object.values(value).reduce<number>((n, v) => n + countRecords(v), 0) : 0;
  const counting = new Proxy(server.db, {
    get(target, key) {
      if (key === 'get') return (path: string) => {
        const value = target.get(path);
        read += countRecords(value);
        return value;
      };
      const member = Reflect.get(target, key) as unknown;
      return typeof member === 'function' ? (member as (...a: unknown[]) => unknown).bind(target) : member;
    },
  }) as RealtimeDatabase;
  const ctx = new FunctionsContext({ ...server.functions.options, db: localFunctionsDb(counting) });

  const dead = 300;
  for (const live of [3000, 9000]) {
    await limitRecords(`live-${live}-`, live - limitKeys().length, 3_600_000);
    await limitRecords(`dead-${live}-`, dead, -1);
    read = 0;
    const indexed = work.indexed;
    expect(await sweep(ctx)).toBe(dead);
    read += work.indexed - indexed;
    expect(limitKeys()).toHaveLength(live);
    // Each removed record is found once and taken off the index once; the live ones are never met.
    expect(read).toBeLessThanOrEqual(4 * dead);
  }
});

describe('two sweeps due together run once', () => {
  /** Another instance of the functions over the same database, as a second host would run it. */
  async function secondInstance(): Promise<{ db: FunctionsDb; close(): Promise<void> }> {
    if (!onAdminSdk) return { db: localFunctionsDb(server.db), close: async () => {} };
    const app = initializeApp({ projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${server.port}?ns=${PROJECT_ID}` }, `second-${Date.now()}`);
    return { db: adminFunctionsDb(getDatabase(app)), close: () => deleteApp(app) };
  }

  /** A context whose database notes the records it is asked to remove and the look-ups of the index. */
  function watched(db: FunctionsDb) {
    const seen = { lookups: 0, removals: [] as string[] };
    const ctx = new FunctionsContext({
      ...server.functions.options,
      db: {
        ...db,
        keysUpTo: (...args) => {
          seen.lookups++;
          return db.keysUpTo(...args);
        },
        transaction: (path, fn) => {
          if (path.startsWith(`${LIMITS_PATH}/`)) seen.removals.push(path);
          return db.transaction(path, fn);
        },
      },
    });
    return { ctx, seen };
  }

  test('on two instances: one sweeps, the other finds the lease held and reads nothing', async () => {
    const other = await secondInstance();
    try {
      await limitRecords('due-', 600, -1);
      const a = watched(server.functions.db);
      const b = watched(other.db);
      const results = await Promise.all([sweep(a.ctx), sweep(b.ctx)]);
      expect([...results].sort()).toEqual([600, null]);
      expect([a.seen.lookups, b.seen.lookups].filter((n) => n > 0)).toHaveLength(1);
      const removals = [...a.seen.removals, ...b.seen.removals];
      expect(new Set(removals).size).toBe(removals.length);
      expect(limitKeys().filter((k) => k.startsWith('due-'))).toEqual([]);
      // Released at the end: the next one runs.
      expect(await sweep(b.ctx)).toBe(0);
    } finally {
      await other.close();
    }
  });

  test('a lease left by a sweep that stopped keeps others off only until it runs out', async () => {
    await server.db.set(SWEEP_LEASE_PATH, { holder: 'an instance that stopped', until: clock.now() + SWEEP_LEASE_MS });
    await limitRecords('after-', 5, -1);
    expect(await sweep(server.functions)).toBeNull();
    clock.advance(SWEEP_LEASE_MS + 1);
    expect(await sweep(server.functions)).toBe(5);
    expect(server.db.get(SWEEP_LEASE_PATH)).toBeNull();
  });
});
