import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningServer } from '../app';
import { eventually, rawClient, startTestServer, type RawClient } from '../testing/testSupport';
import type { DatabaseLimits } from './limits';
import { traffic } from './traffic';

const ADMIN_SECRET = 'connection-budgets-admin-secret';
const KB = 1024;
const MB = 1024 * KB;

/** Each user reads and writes `own/<uid>` and nothing else; no one signed out writes anything. */
function ownNodeRules(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-rules-')), 'database.rules.json');
  const own = "auth != null && auth.uid === $uid";
  fs.writeFileSync(file, JSON.stringify({ rules: { own: { $uid: { '.read': own, '.write': own } } } }));
  return file;
}

function serverWith(databaseLimits: Partial<DatabaseLimits>): Promise<RunningServer> {
  return startTestServer({ adminSecret: ADMIN_SECRET, rulesFile: ownNodeRules(), databaseLimits });
}

async function idToken(server: RunningServer, uid: string): Promise<string> {
  return (await server.auth.signInWithCustomToken(await server.auth.createCustomToken(uid))).idToken;
}

async function signedIn(server: RunningServer, uid: string): Promise<RawClient> {
  const raw = await rawClient(server.port);
  expect((await raw.request('auth', { cred: await idToken(server, uid) })).s).toBe('ok');
  return raw;
}

/** Runs `send` with the client's socket corked, so that everything it sends leaves in one packet. */
function inOnePacket<T>(raw: RawClient, send: () => T): T {
  const socket = (raw.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
  socket.cork();
  try {
    return send();
  } finally {
    socket.uncork();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the frames of a message behind a pending auth count against the limits of the access the connection has', () => {
  const BUDGET = MB;
  let server: RunningServer;
  beforeAll(async () => {
    server = await serverWith({ bytesPerMinute: BUDGET });
  });
  afterAll(() => server.close());

  // Every case sends `auth` and a 4 MB write in one packet, so the whole write arrives while the
  // credential is being checked; the count is of the write's text the server kept to parse.
  test.each([
    ['signed out, behind a credential that is refused', 'u1', async () => 'not-a-token', false, 'permission_denied', 256 * KB],
    ['signed out, behind a valid credential of a user with a 1 MB budget', 'u2', () => idToken(server, 'u2'), false, 'unavailable', BUDGET + 256 * KB],
    ['signed in, renewing its credential, with a 1 MB budget', 'u3', () => idToken(server, 'u3'), true, 'unavailable', BUDGET + 256 * KB],
  ])('%s: the write is refused and at most its share was kept', async (_label, uid, cred, signInFirst, status, mostKept) => {
    const raw = signInFirst ? await signedIn(server, uid) : await rawClient(server.port);
    const credential = await cred();
    const before = traffic.keptChars;
    const [, write] = inOnePacket(raw, () => [raw.request('auth', { cred: credential }), raw.request('p', { p: `/own/${uid}/big`, d: 'x'.repeat(4 * MB) })]);
    expect((await write).s).toBe(status);
    expect(traffic.keptChars - before).toBeLessThan(mostKept);
    expect(server.db.get(`own/${uid}/big`)).toBeNull();
    raw.ws.close();
  }, 30_000);

  test('a write over the signed-out size behind a credential that turns out to have full access is read whole and stored', async () => {
    const raw = await rawClient(server.port);
    const before = traffic.keptChars;
    const [auth, write] = inOnePacket(raw, () => [raw.request('auth', { cred: ADMIN_SECRET }), raw.request('p', { p: '/own/admin/big', d: 'y'.repeat(2 * MB) })]);
    expect([(await auth).s, (await write).s]).toEqual(['ok', 'ok']);
    expect(traffic.keptChars - before).toBeGreaterThan(2 * MB);
    expect(server.db.get('own/admin/big')).toHaveLength(2 * MB);
    raw.ws.close();
  }, 30_000);
});

test('a refused message is answered at once, and the rest of it is read only as fast as the byte budget pays for it', async () => {
  const BUDGET = 512 * KB;
  const server = await serverWith({ bytesPerMinute: BUDGET });
  try {
    const raw = await rawClient(server.port);
    const before = traffic.refusedChars;
    // Over 16 MB, from a signed-out socket, which may write nothing: its sender streams it on regardless.
    expect((await raw.request('p', { p: '/own/someone/big', d: 'x'.repeat(16 * MB) })).s).toBe('too_big');
    await sleep(1000);
    // Read and thrown away: the budget, and what one read of the socket brought past it.
    expect(traffic.refusedChars - before).toBeLessThan(BUDGET + MB);
    // The rest waits in the sender's own buffers, not the server's.
    expect(raw.ws.bufferedAmount).toBeGreaterThan(0);
    raw.ws.terminate();
  } finally {
    await server.close();
  }
}, 30_000);

describe('what one connection is sent is bounded', () => {
  test("past a minute's budget of sent text a connection's gets wait, none is refused, and the budget is what it was sent", async () => {
    const budget = MB;
    const server = await serverWith({ sentBytesPerMinute: budget });
    try {
      // Five answers fit the budget, a sixth takes it into debt, a seventh waits about nine seconds.
      await server.db.set('own/reader/room', 'r'.repeat(200 * KB));
      const raw = await signedIn(server, 'reader');
      const before = traffic.queuedChars;
      let answered = 0;
      const gets = Array.from({ length: 7 }, () => raw.request('g', { p: '/own/reader/room' }).then((a) => (answered++, a.s)));
      await eventually(() => answered >= 5, 20_000);
      await sleep(1000);
      const sent = traffic.queuedChars - before;
      expect(answered).toBeLessThan(7);
      expect(sent).toBeGreaterThan(budget - 200 * KB);
      expect(sent).toBeLessThan(budget + 2 * 200 * KB);
      expect(await Promise.all(gets)).toEqual(Array(7).fill('ok'));
      raw.ws.close();
    } finally {
      await server.close();
    }
  }, 40_000);

  test('a connection that reads slower than it asks is dropped once a set amount waits for it', async () => {
    const most = 2 * MB;
    const server = await serverWith({ maxOutgoingBytes: most });
    try {
      await server.db.set('own/slow/room', 's'.repeat(256 * KB));
      const raw = await signedIn(server, 'slow');
      const open = server.db.stats().connections;
      // It stops reading, and asks for 20 MB.
      (raw.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      traffic.mostWaitingChars = 0;
      for (let i = 0; i < 80; i++) void raw.request('g', { p: '/own/slow/room' });
      await eventually(() => server.db.stats().connections === open - 1, 20_000);
      expect(traffic.mostWaitingChars).toBeLessThanOrEqual(most);
      raw.ws.terminate();
    } finally {
      await server.close();
    }
  }, 40_000);

  test('an update reaching listens below the written location is sent as what changed under each, serialised once for every connection', async () => {
    const server = await serverWith({});
    try {
      const messages: Record<string, string> = {};
      for (let i = 0; i < 50; i++) messages[`m${i}`] = 'o'.repeat(10 * KB);
      await server.db.set('room', { messages, flags: { a: true } });
      const listeners = await Promise.all([0, 1, 2].map(() => rawClient(server.port)));
      for (const raw of listeners) {
        expect((await raw.request('auth', { cred: ADMIN_SECRET })).s).toBe('ok');
        for (const at of ['/room/messages', '/room/flags']) expect((await raw.request('q', { p: at, h: '' })).s).toBe('ok');
      }
      await eventually(() => listeners.every((raw) => raw.pushes.length === 2));
      const before = { queued: traffic.queuedChars, serialised: traffic.updatesSerialised };
      await server.db.update('room', { 'messages/new': 'n'.repeat(KB), 'flags/b': true });
      await eventually(() => listeners.every((raw) => raw.pushes.length === 4));
      // One text for each listened location, each holding only what the update changed there.
      expect(traffic.updatesSerialised - before.serialised).toBe(2);
      expect(traffic.queuedChars - before.queued).toBeLessThan(3 * 2 * 2 * KB);
      for (const raw of listeners) {
        expect(raw.pushes.slice(2)).toEqual([
          { a: 'm', b: { p: '/room/messages', d: { new: 'n'.repeat(KB) } } },
          { a: 'm', b: { p: '/room/flags', d: { b: true } } },
        ]);
        raw.ws.close();
      }
    } finally {
      await server.close();
    }
  }, 30_000);
});

describe('onDisconnect writes one connection may register', () => {
  // Eight registrations each; those past the cap are refused, and what runs at the close is what was kept.
  test.each([
    ['by number: five writes of a few characters', { maxDisconnectOps: 5 }, 'd1', (i: number) => `at${i}`, () => 'x', 5, 5],
    ['by size: 20 KB writes against 64 KB', { maxDisconnectBytes: 64 * KB }, 'd2', (i: number) => `at${i}`, () => 'x'.repeat(20 * KB), 3, 3],
    ['the same path registered again replaces the last one', { maxDisconnectOps: 5 }, 'd3', () => 'same', (i: number) => `value ${i}`, 8, 1],
  ])('%s', async (_label, limits, uid, key, value, accepted, kept) => {
    const server = await serverWith(limits);
    try {
      const raw = await signedIn(server, uid);
      const held = traffic.disconnectOpsHeld;
      const answers: { s: string; d?: unknown }[] = [];
      for (let i = 0; i < 8; i++) answers.push(await raw.request('o', { p: `/own/${uid}/${key(i)}`, d: value(i) }));
      expect(answers.map((a) => a.s)).toEqual([...Array(accepted).fill('ok'), ...Array(8 - accepted).fill('unavailable')]);
      for (const refused of answers.slice(accepted)) expect(refused.d).toMatch(/onDisconnect/);
      expect(traffic.disconnectOpsHeld - held).toBe(kept);
      const expected: Record<string, string> = {};
      for (let i = 0; i < accepted; i++) expected[key(i)] = value(i);
      raw.ws.close();
      await eventually(() => server.db.get(`own/${uid}`) !== null);
      expect(server.db.get(`own/${uid}`)).toEqual(expected);
    } finally {
      await server.close();
    }
  });
});
