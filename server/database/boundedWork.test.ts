import type { RunningServer } from '../app';
import { closeClient, rawClient, rulesFileWithSpacing, sendMessage, signedInClient, startTestServer, type RawClient } from '../testing/testSupport';
import type { Access } from './database';
import { roomGrantUpdate } from './grants';
import { parsePath } from './path';
import { traffic } from './traffic';
import { work } from './work';

const ADMIN_SECRET = 'bounded-work-admin-secret';
const MEMBER = '+15550001001';
const PARTNER = '+15550001002';
const STRANGER = '+15550001003';
const member: Access = { admin: false, auth: { uid: MEMBER, provider: 'custom', token: { sub: MEMBER } } };

async function makeRoom(server: RunningServer, roomId: string): Promise<void> {
  await server.db.update('', roomGrantUpdate({ roomId, creator: '+15550001000', members: [MEMBER, PARTNER] }));
}

function messages(n: number): Record<string, unknown> {
  const update: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) update[`messages/m${String(i).padStart(6, '0')}`] = { from: MEMBER, content: 'hi', timestamp: { '.sv': 'timestamp' } };
  return update;
}

async function signedInRaw(server: RunningServer, uid: string): Promise<RawClient> {
  const raw = await rawClient(server.port);
  const { idToken } = await server.auth.signInWithCustomToken(await server.auth.createCustomToken(uid));
  expect((await raw.request('auth', { cred: idToken })).s).toBe('ok');
  return raw;
}

describe('a multi-path update costs its paths times their depth', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ databaseLimits: { maxUpdatePaths: 1_000_000, roomMessagesPerMinute: 1_000_000 } });
  });
  afterAll(() => server.close());

  // Counted, not timed: the tree and trie nodes walked or copied and the rule conditions run
  // while an update is checked (a dry run: its paths, rules and values, nothing stored). The
  // member's own messages, written again as they are: what one update may name many of.
  test('16,000 paths from a member into their own room cost sixteen times 1,000, step for step', async () => {
    const perPath: Record<number, { steps: number; rules: number }> = {};
    for (const n of [1000, 4000, 16000]) {
      await makeRoom(server, `counted${n}`);
      await server.db.update(`chatrooms/counted${n}`, messages(n));
      const update = messages(n);
      const before = { ...work };
      expect(server.db.merge(parsePath(`chatrooms/counted${n}`), update, member, true)).toEqual({ ok: true });
      perPath[n] = { steps: (work.steps - before.steps) / n, rules: (work.rules - before.rules) / n };
    }
    expect(perPath[1000].rules).toBeGreaterThan(0);
    for (const n of [4000, 16000]) {
      expect(perPath[n].steps).toBeLessThanOrEqual(perPath[1000].steps * 1.01);
      expect(perPath[n].rules).toBeLessThanOrEqual(perPath[1000].rules * 1.01);
    }
  });
});

describe('writes and requests over a limit are refused with an answer, and nothing acknowledged is lost', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({
      adminSecret: ADMIN_SECRET,
      databaseLimits: { maxListens: 3, writesPerSecond: 5, roomMessagesPerMinute: 4, roomBytesPerMember: 1500, maxUpdatePaths: 10, bytesPerMinute: 400_000 },
      // The budgets under test here come before the rules' spacing of a member's messages.
      rulesFile: rulesFileWithSpacing(0),
    });
    for (const room of ['quota-count', 'quota-bytes', 'other']) await makeRoom(server, room);
  });
  afterAll(() => server.close());

  test('a write that no rule allows is refused before its value is read', async () => {
    const stranger = await signedInRaw(server, STRANGER);
    // The value would be refused as malformed if it were ever built: only the rules can have answered.
    const value = { from: STRANGER, content: 'x', timestamp: 1, 'bad/key': 1 };
    expect((await stranger.request('p', { p: '/chatrooms/other/messages/m1', d: value })).s).toBe('permission_denied');
    expect((await stranger.request('m', { p: '/chatrooms/other', d: { 'messages/m1': value } })).s).toBe('permission_denied');
    stranger.ws.close();

    const out = await rawClient(server.port);
    // A long value, and an update of 16,000 tiny paths (about 320 KB): both answered without being
    // parsed, and within the connection's byte budget, so it is still read afterwards.
    const long = 'x'.repeat(70_000);
    const tiny = Object.fromEntries(Array.from({ length: 16_000 }, (_, i) => [`messages/m${i}`, 1]));
    const before = { ...traffic };
    expect(await out.request('p', { p: '/chatrooms/other/messages/m2', d: long })).toMatchObject({ s: 'permission_denied' });
    expect(await out.request('m', { p: '/chatrooms/other', d: tiny })).toMatchObject({ s: 'permission_denied' });
    const kept = traffic.keptChars - before.keptChars;
    const refused = traffic.refusedChars - before.refusedChars;
    // Counted, not timed: of each message no more than the 64 KB read before its refusal was kept
    // for parsing, and all the rest was read past, so neither was ever parsed whole.
    expect(kept).toBeLessThanOrEqual(2 * 64 * 1024);
    expect(kept + refused).toBeGreaterThanOrEqual(long.length + JSON.stringify(tiny).length);
    // The connection stays usable.
    expect((await out.request('g', { p: '/chatrooms/other' })).s).toBe('permission_denied');
    out.ws.close();
    expect(server.db.get('chatrooms/other/messages')).toBeNull();
  });

  test.each([
    ['an update naming more paths than allowed', 'member', 'too_big', 'm', { p: '/chatrooms/other', d: messages(11) }],
    ['a path longer than 768 bytes', 'admin', 'invalid_request', 'p', { p: '/users/' + ('k'.repeat(300) + '/').repeat(3), d: 1 }],
    ['a value reaching past 768 bytes of path', 'admin', 'invalid_request', 'p', { p: '/users', d: { ['k'.repeat(500)]: { ['k'.repeat(300)]: 1 } } }],
    ['a text longer than 10 MB', 'admin', 'too_big', 'p', { p: '/big', d: 'x'.repeat(10 * 1024 * 1024 + 1) }],
  ])('%s, from %s, is answered %s', async (_label, who, status, action, body) => {
    const client = who === 'member' ? await signedInRaw(server, MEMBER) : await rawClient(server.port);
    if (who === 'admin') await client.request('auth', { cred: ADMIN_SECRET });
    expect(await client.request(action, body)).toMatchObject({ s: status, d: expect.any(String) });
    client.ws.close();
    expect(server.db.get('big')).toBeNull();
  });

  test('a member adds only so many messages a minute to a room and keeps only so many bytes there; the SDK reports each refusal', async () => {
    const client = await signedInClient(server, MEMBER);
    try {
      const sent = async (room: string, content: string) =>
        sendMessage(client.db, room, MEMBER, content).then(
          () => 'ok',
          (err: Error) => err.message,
        );
      const counted = [];
      for (let i = 0; i < 5; i++) counted.push(await sent('quota-count', `message ${i}`));
      expect(counted.slice(0, 4)).toEqual(['ok', 'ok', 'ok', 'ok']);
      expect(counted[4]).toMatch(/^UNAVAILABLE: .*4 messages a minute/);

      // Each message is two paths (the message and its sender's record): the five above used the
      // write budget's whole burst, which refills before the next room.
      await new Promise((r) => setTimeout(r, 2100));
      const big = 'y'.repeat(400);
      const sized = [];
      for (let i = 0; i < 4; i++) sized.push(await sent('quota-bytes', big));
      expect(sized.slice(0, 3)).toEqual(['ok', 'ok', 'ok']);
      expect(sized[3]).toMatch(/^TOO_BIG: This room holds as many of your messages as it may/);

      // Every acknowledged message is kept, and none refused is.
      expect(Object.keys(server.db.get('chatrooms/quota-count/messages') as object)).toHaveLength(4);
      expect(Object.keys(server.db.get('chatrooms/quota-bytes/messages') as object)).toHaveLength(3);
    } finally {
      await closeClient(client);
    }
  });

  test('a user past the write budget is told to wait, on every connection of theirs', async () => {
    const [first, second] = [await signedInRaw(server, PARTNER), await signedInRaw(server, PARTNER)];
    await new Promise((r) => setTimeout(r, 2100)); // a full bucket, whatever earlier tests took
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? first : second).request('p', { p: `/users/${PARTNER}/fcmToken`, d: `t${i}` })),
    );
    const ok = answers.filter((a) => a.s === 'ok').length;
    expect(ok).toBeGreaterThanOrEqual(10);
    expect(ok).toBeLessThanOrEqual(12);
    expect(answers.find((a) => a.s !== 'ok')).toMatchObject({ s: 'unavailable', d: expect.stringMatching(/writes a second; try again in/) });
    first.ws.close();
    second.ws.close();
  });

  test('a connection holds only so many listens; one given up makes room', async () => {
    const raw = await signedInRaw(server, STRANGER);
    const listen = (i: number) => raw.request('q', { p: `/users/${STRANGER}/l${i}`, h: '' });
    expect((await Promise.all([0, 1, 2].map(listen))).map((a) => a.s)).toEqual(['ok', 'ok', 'ok']);
    expect(await listen(3)).toMatchObject({ s: 'unavailable', d: expect.stringContaining('at most 3 listens') });
    expect((await raw.request('n', { p: `/users/${STRANGER}/l0` })).s).toBe('ok');
    expect((await listen(3)).s).toBe('ok');
    raw.ws.close();
  });

  test('a connection past its byte budget is refused before its message is read', async () => {
    const raw = await signedInRaw(server, STRANGER);
    const write = () => raw.request('p', { p: `/users/${STRANGER}/fcmToken`, d: 'z'.repeat(250_000) });
    // Refused by the rules (a token that long is invalid), but received and paid for.
    expect((await write()).s).toBe('permission_denied');
    expect(await write()).toMatchObject({ s: 'unavailable', d: expect.stringMatching(/MB in the last minute/) });
    raw.ws.close();
  });
});
