import type { RunningServer } from '../app';
import { startTestServer } from '../testing/testSupport';
import { call, manualClock } from '../testing/callSupport';
import { sweep } from './sweep';

const clock = manualClock();
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ outboxes: true, clock: clock.now, sweepIntervalMs: 0 });
});
afterAll(() => server.close());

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
