import {
  get,
  increment,
  limitToLast,
  onChildAdded,
  onDisconnect,
  onValue,
  push,
  query,
  ref,
  remove,
  runTransaction,
  serverTimestamp,
  set,
  update,
  type DataSnapshot,
} from 'firebase/database';
import type { RunningServer } from '../app';
import { closeClient, connectClient, eventually, startTestServer, type Client } from '../testing/testSupport';

const ADMIN_SECRET = 'protocol-test-admin-secret';
let server: RunningServer;
let alice: Client;
let bob: Client;

beforeAll(async () => {
  server = await startTestServer({ adminSecret: ADMIN_SECRET });
  alice = connectClient(server.port, { mockUserToken: ADMIN_SECRET });
  bob = connectClient(server.port, { mockUserToken: ADMIN_SECRET });
});

afterAll(async () => {
  await closeClient(alice);
  await closeClient(bob);
  await server.close();
});

function values(client: Client, path: string): { seen: unknown[]; off: () => void } {
  const seen: unknown[] = [];
  const off = onValue(ref(client.db, path), (s: DataSnapshot) => seen.push(s.val()));
  return { seen, off };
}

describe('reads and writes through the SDK', () => {
  test('set, multi-path update and remove change the tree, and get reads it back', async () => {
    await set(ref(alice.db, 'rw/a'), { x: 1, list: ['p', 'q'], keep: true });
    await update(ref(alice.db, 'rw'), { 'a/x': 2, 'b/c': 'new', 'a/keep': null });
    expect(server.db.get('rw')).toEqual({ a: { x: 2, list: { 0: 'p', 1: 'q' } }, b: { c: 'new' } });
    await remove(ref(alice.db, 'rw/b/c'));
    // The emptied parent is pruned, as the hosted database does.
    expect((await get(ref(bob.db, 'rw'))).val()).toEqual({ a: { x: 2, list: ['p', 'q'] } });
  });

  test('another client sees each write live, including the writer\'s own listen', async () => {
    const onBob = values(bob, 'live/room');
    const onAlice = values(alice, 'live/room');
    await eventually(() => onBob.seen.length === 1 && onAlice.seen.length === 1);
    await set(ref(alice.db, 'live/room/m1'), 'hello');
    await update(ref(alice.db, 'live'), { 'room/m2': 'there', other: 1 });
    await eventually(() => onBob.seen.length === 3);
    await eventually(() => onAlice.seen.length >= 3);
    const expected = [null, { m1: 'hello' }, { m1: 'hello', m2: 'there' }];
    expect(onBob.seen).toEqual(expected);
    // An ack arriving before the data would make the writer's view fall back in between.
    expect(onAlice.seen).toEqual(expected);
    onBob.off();
    onAlice.off();
  });

  test('child-added delivers existing children in key order, then new ones', async () => {
    const room = ref(alice.db, 'children/messages');
    const first = await push(room, { n: 1 });
    await push(room, { n: 2 });
    const keys: string[] = [];
    const off = onChildAdded(ref(bob.db, 'children/messages'), (s) => keys.push(s.key!));
    await eventually(() => keys.length === 2);
    const third = await push(room, { n: 3 });
    await eventually(() => keys.length === 3);
    expect(keys[0]).toBe(first.key);
    expect(keys[2]).toBe(third.key);
    off();
  });

  test('values larger than one frame travel whole in both directions', async () => {
    // Emoji make sure no frame is cut inside a surrogate pair on the way out.
    const big = { text: 'ab😀'.repeat(20000), n: 1 };
    const onBob = values(bob, 'big/value');
    await set(ref(alice.db, 'big/value'), big);
    await eventually(() => onBob.seen.some((v) => v !== null));
    expect(onBob.seen[onBob.seen.length - 1]).toEqual(big);
    expect(server.db.get('big/value')).toEqual(big);
    onBob.off();
  });

  test('a query listen gets the data and the SDK applies its limit', async () => {
    await set(ref(alice.db, 'q/items'), { a: 1, b: 2, c: 3 });
    const seen: unknown[] = [];
    const off = onValue(query(ref(bob.db, 'q/items'), limitToLast(2)), (s) => seen.push(s.val()));
    await eventually(() => seen.length === 1);
    await set(ref(alice.db, 'q/items/d'), 4);
    await eventually(() => seen.length === 2);
    expect(seen).toEqual([{ b: 2, c: 3 }, { c: 3, d: 4 }]);
    off();
  });
});

describe('server values and transactions', () => {
  test('serverTimestamp becomes the server time and increment adds on the server', async () => {
    await set(ref(alice.db, 'sv/count'), 5);
    const before = Date.now();
    await Promise.all([
      update(ref(alice.db, 'sv'), { count: increment(2), at: serverTimestamp() }),
      set(ref(bob.db, 'sv/count'), increment(3)),
      set(ref(bob.db, 'sv/fresh'), increment(4)),
    ]);
    const stored = server.db.get('sv') as { count: number; at: number; fresh: number };
    expect(stored.count).toBe(10);
    expect(stored.fresh).toBe(4);
    expect(stored.at).toBeGreaterThanOrEqual(before - 1000);
    expect(stored.at).toBeLessThanOrEqual(Date.now() + 1000);
  });

  test('two clients racing transactions on one counter lose no increment', async () => {
    await set(ref(alice.db, 'tx/counter'), 0);
    const bump = (c: Client) => runTransaction(ref(c.db, 'tx/counter'), (v: number | null) => (v ?? 0) + 1);
    const runs: Promise<unknown>[] = [];
    for (let i = 0; i < 15; i++) runs.push(bump(alice), bump(bob));
    await Promise.all(runs);
    expect(server.db.get('tx/counter')).toBe(30);
  });

  test('the transaction hash matches the SDK for numbers, booleans and integer-like keys', async () => {
    // Any difference in the hash makes every attempt "stale" until the SDK gives up.
    const tricky = {
      '10': 0.1,
      '9': -2.5e-300,
      '-3': 8,
      '007': 9007199254740993,
      '2147483648': true,
      b: { deep: 'text ü 😀', n: 1e21 },
      a: false,
    };
    await set(ref(alice.db, 'tx/tricky'), tricky);
    const onBob = values(bob, 'tx/tricky');
    await eventually(() => onBob.seen.length > 0);
    let attempts = 0;
    const result = await runTransaction(ref(bob.db, 'tx/tricky'), (v: Record<string, unknown> | null) => {
      attempts++;
      return v === null ? v : { ...v, a: true };
    });
    expect(result.committed).toBe(true);
    expect(attempts).toBeLessThanOrEqual(3);
    expect(server.db.get('tx/tricky/a')).toBe(true);
    onBob.off();
  });
});

describe('connections', () => {
  test('onDisconnect writes run when the connection closes, and its listens are dropped', async () => {
    const carol = connectClient(server.port, { mockUserToken: ADMIN_SECRET });
    await set(ref(carol.db, 'presence/carol'), 'online');
    await onDisconnect(ref(carol.db, 'presence/carol')).set('offline');
    const listensBefore = server.db.stats().listens;
    const off = onValue(ref(carol.db, 'presence'), () => undefined);
    await eventually(() => server.db.stats().listens === listensBefore + 1);
    expect(server.db.stats().connections).toBe(3);
    await closeClient(carol);
    await eventually(() => server.db.get('presence/carol') === 'offline');
    await eventually(() => server.db.stats().connections === 2);
    expect(server.db.stats().listens).toBe(listensBefore);
    off();
  });

  test('the backend interface writes durably and notifies watchers and clients', async () => {
    const onBob = values(bob, 'backend/x');
    const watched: unknown[] = [];
    const unwatch = server.db.watch('backend', (v) => watched.push(v));
    await server.db.update('', { 'backend/x': 1, 'backend/y': { '.sv': 'timestamp' } });
    const result = await server.db.transaction('backend/x', (v) => (typeof v === 'number' ? v + 1 : 0));
    expect(result).toEqual({ committed: true, value: 2 });
    await eventually(() => onBob.seen[onBob.seen.length - 1] === 2);
    expect(watched[0]).toBeNull();
    expect((watched[watched.length - 1] as { x: number }).x).toBe(2);
    unwatch();
    onBob.off();
  });
});
