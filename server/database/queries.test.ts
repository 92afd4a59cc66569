import {
  endAt,
  endBefore,
  equalTo,
  get,
  goOffline,
  goOnline,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  startAfter,
  startAt,
  type DataSnapshot,
  type Query,
  type QueryConstraint,
} from 'firebase/database';
import { isDeepStrictEqual } from 'node:util';
import type { RunningServer } from '../app';
import { closeClient, connectClient, eventually, rawClient, startTestServer, type Client, type RawClient } from '../testing/testSupport';
import { queryWork } from './queries';
import { Session } from './session';
import { fromJSON, hashOf } from './tree';

const ADMIN_SECRET = 'queries-test-admin-secret';
let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ adminSecret: ADMIN_SECRET });
});

afterAll(async () => {
  await server.close();
});

describe('query listens answer what the SDK itself computes', () => {
  // Leaves of every type, objects with and without the ordering child, keys that are integers.
  const DATA = {
    '1': { n: 3 },
    '10': { w: 1 },
    a: { n: 3, w: 'x' },
    b: { n: 'str' },
    c: 5,
    d: true,
    e: { n: 1 },
    f: 'text',
    g: { n: false },
    h: { n: { deep: 1 } },
    k: { n: 2.5 },
  };

  const CASES: [string, QueryConstraint[]][] = [
    ['limitToFirst', [limitToFirst(3)]],
    ['limitToLast', [limitToLast(3)]],
    ['default order from a key', [startAt(null, 'b'), limitToFirst(2)]],
    ['default order up to a key', [endAt(null, 'e')]],
    ['key from', [orderByKey(), startAt('b')]],
    ['key after, up to', [orderByKey(), startAfter('b'), endAt('f')]],
    ['key before, last two', [orderByKey(), endBefore('e'), limitToLast(2)]],
    ['key equal', [orderByKey(), equalTo('c')]],
    ['value from', [orderByValue(), startAt(5)]],
    ['value up to, last two', [orderByValue(), endAt('text'), limitToLast(2)]],
    ['value after true, first two', [orderByValue(), startAfter(true), limitToFirst(2)]],
    ['value equal', [orderByValue(), equalTo(true)]],
    ['child between', [orderByChild('n'), startAt(1), endAt(3)]],
    ['child from a value and key', [orderByChild('n'), startAt(3, 'a')]],
    ['child after a value and key', [orderByChild('n'), startAfter(3, '1')]],
    ['child after a value', [orderByChild('n'), startAfter(1)]],
    ['child before a value', [orderByChild('n'), endBefore(3)]],
    ['child before a value and key', [orderByChild('n'), endBefore(3, 'a')]],
    ['child equal', [orderByChild('n'), equalTo(3)]],
    ['child last two', [orderByChild('n'), limitToLast(2)]],
    ['child first three', [orderByChild('n'), limitToFirst(3)]],
    ['child null to false, last one', [orderByChild('n'), startAt(null), endAt(false), limitToLast(1)]],
    ['child from 2, first two', [orderByChild('n'), startAt(2), limitToFirst(2)]],
    ['deep child from 1', [orderByChild('n/deep'), startAt(1)]],
  ];

  // Each step moves children into, through and out of the windows above.
  const STEPS: [string, (path: string) => Promise<void>][] = [
    ['a child is added', (p) => server.db.update(p, { i: { n: 2 } })],
    ['a child changes its ordering value', (p) => server.db.update(p, { 'a/n': 10 })],
    ['a child inside limited windows is removed', (p) => server.db.remove(`${p}/e`)],
    ['the first child by key is removed', (p) => server.db.remove(`${p}/1`)],
    ['one update changes, adds and removes children', (p) => server.db.update(p, { c: 0, j: 'zzz', d: null, 'b/n': 0 })],
    ['the whole location is replaced', (p) => server.db.set(p, { x: { n: 1 }, y: 2, z: 'a' })],
    ['the location is removed', (p) => server.db.remove(p)],
    ['the location comes back', (p) => server.db.set(p, { p: { n: 4 }, q: { n: 5 }, r: 7, '3': { n: 4 } })],
  ];

  interface Seen {
    value: [string, unknown][] | null;
    added: string[];
    removed: string[];
  }

  function entries(s: DataSnapshot): [string, unknown][] {
    const out: [string, unknown][] = [];
    s.forEach((c) => void out.push([c.key!, c.val()]));
    return out;
  }

  function watch(q: Query): Seen {
    const seen: Seen = { value: null, added: [], removed: [] };
    onValue(q, (s: DataSnapshot) => void (seen.value = entries(s)));
    onChildAdded(q, (s) => void seen.added.push(s.key!));
    onChildRemoved(q, (s) => void seen.removed.push(s.key!));
    return seen;
  }

  let local: Client;
  let served: Client;
  let reader: Client;

  beforeAll(() => {
    local = connectClient(server.port, { mockUserToken: ADMIN_SECRET });
    served = connectClient(server.port, { mockUserToken: ADMIN_SECRET });
    reader = connectClient(server.port, { mockUserToken: ADMIN_SECRET });
  });

  afterAll(async () => {
    for (const c of [local, served, reader]) await closeClient(c);
  });

  test('onValue, onChildAdded, onChildRemoved and get match the SDK as writes move children in and out', async () => {
    const path = 'table/data';
    await server.db.set(path, DATA);
    // With the whole location in its copy, the SDK answers a get of each query from that copy,
    // filtering it afresh each time: the reference every answer of the server is held to.
    let whole: unknown = undefined;
    onValue(ref(local.db, path), (s) => void (whole = s.val()));
    const pairs = CASES.map(([name, constraints]) => ({
      name,
      constraints,
      actual: watch(query(ref(served.db, path), ...constraints)),
      before: [] as [string, unknown][],
      reported: { added: 0, removed: 0 },
    }));
    const sorted = (keys: Iterable<string>) => [...keys].sort();
    const check = async (step: string) => {
      await eventually(() => isDeepStrictEqual(whole, server.db.get(path)));
      const expected = await Promise.all(pairs.map((p) => get(query(ref(local.db, path), ...p.constraints)).then(entries)));
      await eventually(() => pairs.every((p, i) => JSON.stringify(p.actual.value) === JSON.stringify(expected[i])), 3000).catch(() => undefined);
      const got = await Promise.all(pairs.map((p) => get(query(ref(reader.db, path), ...p.constraints)).then(entries)));
      for (const [i, p] of pairs.entries()) {
        const label = `${step}: ${p.name}`;
        expect({ label, value: p.actual.value }).toEqual({ label, value: expected[i] });
        expect({ label, get: got[i] }).toEqual({ label, get: expected[i] });
        const had = new Set(p.before.map(([k]) => k));
        const has = new Set(expected[i].map(([k]) => k));
        expect({
          label,
          added: sorted(p.actual.added.slice(p.reported.added)),
          removed: sorted(p.actual.removed.slice(p.reported.removed)),
        }).toEqual({
          label,
          added: sorted([...has].filter((k) => !had.has(k))),
          removed: sorted([...had].filter((k) => !has.has(k))),
        });
        p.before = expected[i];
        p.reported = { added: p.actual.added.length, removed: p.actual.removed.length };
      }
    };
    await check('at the listen');
    for (const [step, write] of STEPS) {
      await write(path);
      await check(step);
    }
  });
});

test('an SDK client coming back online is not sent the window it still holds', async () => {
  await server.db.set('rejoin/items', { a: 1, b: 2, c: 3 });
  const client = connectClient(server.port, { mockUserToken: ADMIN_SECRET });
  const seen: unknown[] = [];
  onValue(query(ref(client.db, 'rejoin/items'), limitToLast(2)), (s) => void seen.push(s.val()));
  await eventually(() => seen.length === 1);
  const sent = jest.spyOn(Session.prototype, 'sendTagged');
  try {
    let connected = true;
    onValue(ref(client.db, '.info/connected'), (s) => void (connected = s.val() === true));
    const listens = server.db.stats().listens;
    goOffline(client.db);
    await eventually(() => !connected && server.db.stats().listens < listens);
    goOnline(client.db);
    await eventually(() => connected && server.db.stats().listens === listens);
    await server.db.update('rejoin/items', { d: 4 });
    await eventually(() => seen.length === 2);
    // The re-listen's hash matched the window: the only update since is the new child's merge.
    expect(sent.mock.calls.map(([action, path]) => [action, path.join('/')])).toEqual([['m', 'rejoin/items']]);
    expect(seen).toEqual([{ b: 2, c: 3 }, { c: 3, d: 4 }]);
  } finally {
    sent.mockRestore();
    await closeClient(client);
  }
});

describe('query listens on the wire', () => {
  const MESSAGES = 2000;
  const content = 'y'.repeat(500);
  const key = (n: number) => `m${String(n).padStart(5, '0')}`;

  beforeAll(async () => {
    const room: Record<string, unknown> = {};
    for (let n = 0; n < MESSAGES; n++) room[key(n)] = { from: 'someone', content, timestamp: n };
    await server.db.set('big/room', room);
  });

  interface Counted extends RawClient {
    bytes: number;
    frames: number;
  }

  async function admin(): Promise<Counted> {
    const raw = (await rawClient(server.port)) as Counted;
    raw.bytes = 0;
    raw.frames = 0;
    raw.ws.on('message', (data: Buffer) => {
      raw.bytes += data.length;
      raw.frames++;
    });
    expect((await raw.request('auth', { cred: ADMIN_SECRET })).s).toBe('ok');
    return raw;
  }

  /** Waits for the next `n` pushes after `from` and hands them over. */
  async function pushesAfter(c: RawClient, from: number, n = 1): Promise<RawClient['pushes']> {
    await eventually(() => c.pushes.length >= from + n);
    return c.pushes.slice(from);
  }

  test('a limited listen on a big location is sent its window, then only what enters, leaves or changes in it', async () => {
    const c = await admin();
    const roomBytes = JSON.stringify(server.db.get('big/room')).length;
    expect(roomBytes).toBeGreaterThan(1_000_000);

    expect((await c.request('q', { p: '/big/room', q: { l: 3, vf: 'r' }, t: 7, h: '' })).s).toBe('ok');
    const [first] = await pushesAfter(c, 0);
    expect(first).toEqual({ a: 'd', b: { p: '/big/room', t: 7, d: Object.fromEntries([1997, 1998, 1999].map((n) => [key(n), expect.anything()])) } });
    // Three messages of 500 characters, not two thousand.
    expect(c.bytes).toBeLessThan(5000);

    let bytes = c.bytes;
    let seen = c.pushes.length;
    await server.db.set('big/room/z-new', { from: 'partner', content: 'hi :)', timestamp: MESSAGES });
    const [entered] = await pushesAfter(c, seen);
    // The oldest of the window leaves it as the new one enters.
    expect(entered).toEqual({ a: 'm', b: { p: '/big/room', t: 7, d: { [key(1997)]: null, 'z-new': { from: 'partner', content: 'hi :)', timestamp: MESSAGES } } } });
    expect(c.bytes - bytes).toBeLessThan(300);

    // A write outside the window sends nothing: the next push is the later write's.
    seen = c.pushes.length;
    await server.db.update('big/room', { [`${key(5)}/content`]: 'edited' });
    await server.db.update('big/room', { [`${key(1999)}/content`]: 'edited too' });
    const after = await pushesAfter(c, seen);
    expect(after).toEqual([{ a: 'm', b: { p: '/big/room', t: 7, d: { [key(1999)]: { from: 'someone', content: 'edited too', timestamp: 1999 } } } }]);

    // A child removed inside the full window: the one before the window takes its place.
    seen = c.pushes.length;
    bytes = c.bytes;
    await server.db.remove(`big/room/${key(1998)}`);
    const [removed] = await pushesAfter(c, seen);
    expect(removed.b).toEqual({ p: '/big/room', t: 7, d: { [key(1998)]: null, [key(1997)]: { from: 'someone', content, timestamp: 1997 } } });
    expect(c.bytes - bytes).toBeLessThan(1000);
    c.ws.close();
  });

  test('a re-listen holding the current window by hash is sent no data, one with a stale window is', async () => {
    const c = await admin();
    const q = { i: 'timestamp', sp: 10, sin: true, l: 2, vf: 'l' };
    await c.request('q', { p: '/big/room', q, t: 1, h: '' });
    const [window] = await pushesAfter(c, 0);
    expect(Object.keys(window.b.d as object)).toEqual([key(10), key(11)]);
    const hash = hashOf(fromJSON(window.b.d));

    const again = await admin();
    expect((await again.request('q', { p: '/big/room', q, t: 1, h: hash })).s).toBe('ok');
    expect((await again.request('q', { p: '/big/room', q, t: 2, h: 'stale' })).s).toBe('ok');
    const pushes = await pushesAfter(again, 0);
    expect(pushes).toEqual([{ a: 'd', b: { p: '/big/room', t: 2, d: window.b.d } }]);
    c.ws.close();
    again.ws.close();
  });

  test('a thousand listens of one query share one text per change, across connections too', async () => {
    const many = await admin();
    const other = await admin();
    const q = { l: 5, vf: 'r' };
    const texts = queryWork.texts;
    const answers = [];
    for (let t = 1; t <= 1000; t++) answers.push(many.request('q', { p: '/big/room', q, t, h: '' }));
    answers.push(other.request('q', { p: '/big/room', q, t: 1, h: '' }));
    for (const a of await Promise.all(answers)) expect(a.s).toBe('ok');
    await pushesAfter(many, 0, 1000);
    expect(queryWork.texts - texts).toBe(1);
    // A thousand windows of five messages: bounded by the window, not by the location.
    expect(many.bytes).toBeLessThan(1000 * 5 * 600);

    const before = queryWork.texts;
    const seen = many.pushes.length;
    await server.db.set('big/room/zz-newer', { from: 'partner', content: 'hey', timestamp: MESSAGES + 1 });
    const pushes = await pushesAfter(many, seen, 1000);
    await pushesAfter(other, 1);
    expect(queryWork.texts - before).toBe(1);
    expect(new Set(pushes.map((p) => p.b.t)).size).toBe(1000);
    for (const p of pushes) expect(Object.keys(p.b.d as object).sort()).toEqual([expect.any(String), 'zz-newer'].sort());
    many.ws.close();
    other.ws.close();
  });

  test('an order by a child the rules give no index answers with the hosted warning, and bad queries are refused', async () => {
    const c = await admin();
    // The rules index `backend/codes` on `expiresAt` only.
    expect(await c.request('q', { p: '/backend/codes', q: { i: 'expiresAt', l: 1, vf: 'l' }, t: 1, h: '' })).toEqual({ s: 'ok', d: {} });
    expect(await c.request('q', { p: '/backend/codes', q: { i: 'sentAt', l: 1, vf: 'l' }, t: 2, h: '' })).toEqual({ s: 'ok', d: { w: ['no_index'] } });
    expect(await c.request('q', { p: '/backend/codes', q: { i: '.key', l: 1, vf: 'l' }, t: 3, h: '' })).toEqual({ s: 'ok', d: {} });
    const bad = [{ l: 0, vf: 'l' }, { l: 2.5, vf: 'r' }, { l: 1, vf: 'x' }, { i: '.key', sp: 5 }, { i: 'a', sp: 1, sn: 4 }, { i: 'a', sin: 'yes', sp: 1 }];
    for (const [n, q] of bad.entries()) {
      expect({ q, s: (await c.request('q', { p: '/big/room', q, t: 10 + n, h: '' })).s }).toEqual({ q, s: 'invalid_request' });
    }
    c.ws.close();
  });
});
