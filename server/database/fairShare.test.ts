import { rawClient, startTestServer, type RawClient } from '../testing/testSupport';

/** Sends `n` cheap requests (reads the rules refuse) at once; resolves as each is answered. */
function flood(client: RawClient, n: number): { answered: () => number; all: Promise<string[]> } {
  let answered = 0;
  const all = Promise.all(
    Array.from({ length: n }, (_, i) =>
      client.request('g', { p: `/users/someone/r${i}` }).then((a) => {
        answered++;
        return a.s;
      }),
    ),
  );
  return { answered: () => answered, all };
}

describe('one connection cannot hold the loop with many small requests', () => {
  test('requests that arrive together are handled a slice at a time, so another connection is answered between them', async () => {
    // A short slice, so that one slice holds far fewer requests than one read on any machine:
    // at the default 4 ms a fast machine answers more than a read holds within one slice.
    const server = await startTestServer({ databaseLimits: { requestsPerSecond: 1_000_000, bytesPerMinute: 1_000_000_000, sliceMs: 0.5 } });
    try {
      const [flooder, other] = [await rawClient(server.port), await rawClient(server.port)];
      const n = 20_000;
      const { answered, all } = flood(flooder, n);
      // Only once the server is working through them, so they are all in its hands.
      while (answered() === 0) await new Promise((r) => setImmediate(r));
      const beforeOther = await other.request('g', { p: '/users/someone' }).then(() => answered());
      // Handled as they were read, a single read of the socket (64 KB) holds more than this.
      const perRead = Math.floor(65536 / JSON.stringify({ t: 'd', d: { r: n, a: 'g', b: { p: `/users/someone/r${n}` } } }).length);
      expect(beforeOther).toBeLessThan(perRead);
      expect(new Set(await all)).toEqual(new Set(['permission_denied']));
      for (const c of [flooder, other]) c.ws.close();
    } finally {
      await server.close();
    }
  }, 60_000);

  test('past its request budget a connection is not read until the budget refills: its requests wait, none is refused, others are served', async () => {
    const server = await startTestServer({ databaseLimits: { requestsPerSecond: 50 } });
    try {
      const [flooder, other] = [await rawClient(server.port), await rawClient(server.port)];
      // Ten seconds' worth and a hundred more, then one more once all are answered: however the
      // reads fall, that last one cannot be read before the hundred over the burst are paid for.
      const started = Date.now();
      const first = flood(flooder, 600);
      expect(new Set(await first.all)).toEqual(new Set(['permission_denied']));
      let otherAnsweredAt = Infinity;
      const late = flooder.request('g', { p: '/users/someone' }).then((a) => ({ s: a.s, at: Date.now() }));
      await other.request('g', { p: '/users/someone' }).then(() => (otherAnsweredAt = Date.now()));
      const { s, at } = await late;
      expect(s).toBe('permission_denied');
      expect(at - started).toBeGreaterThanOrEqual(1500);
      expect(otherAnsweredAt).toBeLessThan(at);
      for (const c of [flooder, other]) c.ws.close();
    } finally {
      await server.close();
    }
  }, 30_000);
});
