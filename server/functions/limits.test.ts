import type { RunningServer } from '../app';
import { startTestServer } from '../testing/testSupport';
import { manualClock } from '../testing/callSupport';
import { type FunctionsDb, localFunctionsDb } from './db';
import { guessingDb } from './guessingDb';
import { LIMITS_PATH, limitKey, takeLimits } from './limits';

const clock = manualClock();
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ clock: clock.now });
});
afterAll(() => server.close());

let n = 0;
const fresh = (name: string) => `${name} ${++n}`;

describe.each([
  // The functions' own adapter: the local database, or the Admin SDK in the server-admin run.
  ["the functions' database", () => server.functions.db],
  ['an SDK that first guesses null', () => guessingDb(localFunctionsDb(server.db))],
])('limits on %s', (_, makeDb: () => FunctionsDb) => {
  const ctx = () => ({ db: makeDb(), now: clock.now });

  test('allows `limit` events in a window, refuses the next with the wait, and slides', async () => {
    const rule = { key: fresh('codes/+972501234567'), limit: 3, windowMs: 60_000 };
    const results = [];
    for (let i = 0; i < 4; i++) {
      results.push(await takeLimits(ctx(), [rule]));
      clock.advance(10_000);
    }
    expect(results).toEqual([{ ok: true }, { ok: true }, { ok: true }, { ok: false, retryAfterMs: 30_000 }]);
    clock.advance(10_000);
    expect(await takeLimits(ctx(), [rule])).toEqual({ ok: false, retryAfterMs: 10_000 });
    clock.advance(10_000);
    expect(await takeLimits(ctx(), [rule])).toEqual({ ok: true });
  });

  test('a refusal by one rule records the event under none, and the longest wait is answered', async () => {
    const loose = { key: fresh('loose'), limit: 10, windowMs: 60_000 };
    const tight = { key: fresh('tight'), limit: 1, windowMs: 60_000 };
    const slow = { key: fresh('slow'), limit: 1, windowMs: 3_600_000 };
    expect(await takeLimits(ctx(), [tight, slow])).toEqual({ ok: true });
    expect(await takeLimits(ctx(), [loose, tight, slow])).toEqual({ ok: false, retryAfterMs: 3_600_000 });
    const events = server.db.get(`${LIMITS_PATH}/${limitKey(loose.key)}/events`);
    expect(events).toBeNull();
  });

  test('parallel takes never pass the limit', async () => {
    const rule = { key: fresh('lookups/::ffff:127.0.0.1'), limit: 5, windowMs: 60_000 };
    const results = await Promise.all(Array.from({ length: 20 }, () => takeLimits(ctx(), [rule])));
    expect(results.filter((r) => r.ok)).toHaveLength(5);
  });
});

test('a refusal made on a stale guess is not trusted: where the server has room, the event is taken', async () => {
  const rule = { key: fresh('stale'), limit: 1, windowMs: 60_000 };
  // The SDK's cache still shows an event the server no longer holds (given back, or swept).
  const full = { events: { old: clock.now() }, expiresAt: clock.now() + 60_000 };
  const stale = guessingDb(localFunctionsDb(server.db), () => full);
  expect(await takeLimits({ db: stale, now: clock.now }, [rule])).toEqual({ ok: true });
  expect(Object.keys(server.db.get(`${LIMITS_PATH}/${limitKey(rule.key)}/events`) as object)).toHaveLength(1);
});

test('any text is a key: the characters keys may not hold are escaped, and distinct texts stay distinct', () => {
  const texts = ['a.b', 'a%2Eb', 'a/b', '[x]#$', '::ffff:10.0.0.1', 'a\u0001'];
  const keys = texts.map(limitKey);
  for (const key of keys) expect(key).toMatch(/^[^.$#[\]/\u0000-\u001f\u007f]+$/);
  expect(new Set(keys).size).toBe(texts.length);
});
