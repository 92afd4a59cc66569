import { createSecretKey } from 'node:crypto';
import { get, ref, remove, set, update } from 'firebase/database';
import { SignJWT, UnsecuredJWT } from 'jose';
import type { RunningServer } from '../app';
import { TokenSigner } from '../auth/tokens';
import { roomGrantUpdate } from '../database/grants';
import { functions } from '../functions';
import { call, idTokenFor, textsTo } from '../testing/callSupport';
import { closeClient, PROJECT_ID, rawClient, signedInClient, startTestServer, type Client } from '../testing/testSupport';

// What an attacker tries that the per-function tests do not: racing the limits with parallel
// requests, tokens forged in every way we can think of, and reaching other people's data
// through the database directly instead of through the functions.

const SIGNING_KEY = 'reliability-abuse-signing-key-long-enough';
const key = createSecretKey(Buffer.from(SIGNING_KEY));
const DUOMAKER = '+15550003000';
const MEMBER = '+15550003001';
const PARTNER = '+15550003002';
const STRANGER = '+15550003003';
const ROOM = 'abuse-room';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ outboxes: true, authSigningKey: SIGNING_KEY, codeRequestsPerHour: 5, lookupsPerMinute: 1000 });
  await server.db.update('', {
    [`users/${DUOMAKER}`]: { name: 'Dora', nickname: 'Cupid' },
    [`users/${MEMBER}`]: { name: 'Mia', nickname: 'M', matchedWith: { [ROOM]: { chatroomID: ROOM, phone: PARTNER, name: 'P', messagesAmount: 0 } } },
    [`users/${PARTNER}`]: { name: 'Pat', nickname: 'P', fcmToken: 'pat-device', matchedWith: { [ROOM]: { chatroomID: ROOM, phone: MEMBER, name: 'M', messagesAmount: 0 } } },
    [`users/${STRANGER}`]: { name: 'Sam', nickname: 'S' },
    [`chatrooms/${ROOM}`]: { creator: DUOMAKER, messagesAmount: 1, messages: { m0: { from: PARTNER, content: 'hi', timestamp: 1 }, m1: { from: MEMBER, content: 'hi', timestamp: 2 } } },
  });
  await server.db.update('', roomGrantUpdate({ roomId: ROOM, creator: DUOMAKER, members: [MEMBER, PARTNER] }));
});
afterAll(() => server.close());

let nextPhone = 0;
const freshPhone = () => `+1555000${4000 + nextPhone++}`;

describe('limits hold against parallel requests', () => {
  test('wrong guesses sent all at once still spend the code: after five, not even the right code works', async () => {
    const phone = freshPhone();
    expect((await call(server, '/requestOneTimePassword', { phone })).status).toBe(200);
    const code = /\b(\d{4})\b/.exec((await textsTo(server, phone)).at(-1)!.text)![1];
    const wrong = Array.from({ length: 40 }, (_, i) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0'));
    const answers = await Promise.all(wrong.map((c) => call(server, '/verifyOneTimePassword', { phone, code: c })));
    expect(answers.map((a) => a.status)).toEqual(wrong.map(() => 401));
    expect((await call(server, '/verifyOneTimePassword', { phone, code })).status).toBe(401);
  });

  test('exactly five wrong guesses in parallel kill the code; none is lost to the race', async () => {
    const phone = freshPhone();
    await call(server, '/requestOneTimePassword', { phone });
    const code = /\b(\d{4})\b/.exec((await textsTo(server, phone)).at(-1)!.text)![1];
    const wrong = Array.from({ length: 5 }, (_, i) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0'));
    await Promise.all(wrong.map((c) => call(server, '/verifyOneTimePassword', { phone, code: c })));
    expect((await call(server, '/verifyOneTimePassword', { phone, code })).status).toBe(401);
  });

  test('a brute force that asks for a new code whenever one dies gets three codes of five guesses at once, then waits', async () => {
    const phone = freshPhone();
    const statuses: number[] = [];
    for (let round = 0; round < 8; round++) {
      const asked = await call(server, '/requestOneTimePassword', { phone });
      statuses.push(asked.status);
      if (asked.status !== 200) continue;
      const code = /\b(\d{4})\b/.exec((await textsTo(server, phone)).at(-1)!.text)![1];
      for (let i = 1; i <= 5; i++) {
        expect((await call(server, '/verifyOneTimePassword', { phone, code: String((Number(code) + i) % 10_000).padStart(4, '0') })).status).toBe(401);
      }
      expect((await call(server, '/verifyOneTimePassword', { phone, code })).status).toBe(401);
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    expect(await textsTo(server, phone)).toHaveLength(3);
  });

  test('twenty code requests for one number at the same moment send three texts', async () => {
    const phone = freshPhone();
    const answers = await Promise.all(Array.from({ length: 20 }, () => call(server, '/requestOneTimePassword', { phone })));
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(3).fill(200), ...Array(17).fill(429)]);
    expect(await textsTo(server, phone)).toHaveLength(3);
  });
});

describe('forged and expired tokens', () => {
  const hourAgo = () => Date.now() - 2 * 3600_000;
  const forgeries: [string, () => Promise<string>][] = [
    ['an expired ID token', async () => (await new TokenSigner(key, PROJECT_ID).createIdToken(MEMBER, 0, hourAgo())).token],
    ['an ID token signed with another key', async () => (await new TokenSigner(createSecretKey(Buffer.from('z'.repeat(40))), PROJECT_ID).createIdToken(MEMBER, 0)).token],
    ['an ID token for another project', async () => (await new TokenSigner(key, 'another-project').createIdToken(MEMBER, 0)).token],
    ['an unsigned token', async () => new UnsecuredJWT({ sub: MEMBER, user_id: MEMBER, aud: PROJECT_ID }).setIssuedAt().setExpirationTime('1h').encode()],
    ['an ID token whose uid was changed after signing', async () => {
      const [head, body, sig] = (await idTokenFor(server, STRANGER)).split('.');
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
      return [head, Buffer.from(JSON.stringify({ ...claims, sub: MEMBER, user_id: MEMBER })).toString('base64url'), sig].join('.');
    }],
    ['a custom token in place of an ID token', () => new TokenSigner(key, PROJECT_ID).createCustomToken(MEMBER)],
    ['a token with the right key and claims but another algorithm', async () => {
      const { claims } = await new TokenSigner(key, PROJECT_ID).createIdToken(MEMBER, 0);
      return new SignJWT(claims).setProtectedHeader({ alg: 'HS512' }).sign(Buffer.from(SIGNING_KEY));
    }],
  ];
  const signedIn = Object.entries(functions).filter(([, fn]) => fn.signedIn).map(([path]) => path);
  // A body each function would accept from MEMBER, so that only the token can be the reason to refuse.
  const bodies: Record<string, unknown> = {
    '/checkIfPairExist': { phoneNum: MEMBER, firstDuomaker: '+972501112233', secondDuomaker: '+972541112233' },
    '/sendInvites': { phone: MEMBER, firstContact: { name: 'A', number: '+972501112233' }, secondContact: { name: 'B', number: '+972541112233' }, coupidMessage: '', message: '' },
    '/updateMessageCounter': { chatID: ROOM, phone: MEMBER, duomakerPhone: PARTNER },
    '/sendPushChat': { from: MEMBER, to: PARTNER, content: 'hi', chatID: ROOM },
    '/reportUser': { chatID: ROOM, reporter: MEMBER, report: 'duomaker' },
    '/deleteAllChatReferences': { chatID: ROOM },
    '/moderate': { reportId: 'no-such-report', action: 'dismiss' },
    '/sendPushesTest': { token: 'web-unknown' },
  };

  test('the table covers every function that needs a token', () => {
    expect(Object.keys(bodies).sort()).toEqual([...signedIn].sort());
  });

  test.each(forgeries)('%s is refused by every function and by the database', async (_label, forge) => {
    const token = await forge();
    for (const path of signedIn) {
      const answer = await call(server, path, bodies[path], token);
      expect([path, answer.status]).toEqual([path, 401]);
    }
    const raw = await rawClient(server.port);
    expect((await raw.request('auth', { cred: token })).s).toBe('invalid_token');
    expect((await raw.request('g', { p: `/users/${MEMBER}`, q: {} })).s).toBe('permission_denied');
    raw.ws.close();
    // Nothing was done in MEMBER's name.
    expect(server.db.get(`access/creators/${ROOM}`)).toBe(DUOMAKER);
    expect(server.db.get(`backend/reports`)).toBeNull();
  });

  test("the real token is accepted by each of them, so the refusals above are the tokens' doing", async () => {
    const token = await idTokenFor(server, MEMBER);
    for (const path of signedIn.filter((p) => p !== '/deleteAllChatReferences' && p !== '/reportUser' && p !== '/moderate')) {
      expect([path, (await call(server, path, bodies[path], token)).status]).toEqual([path, 200]);
    }
    // Past the token, MEMBER lacks the moderator claim.
    expect((await call(server, '/moderate', bodies['/moderate'], token)).status).toBe(403);
  });
});

describe("other people's data, reached through the database directly", () => {
  let member: Client;
  let stranger: Client;
  beforeAll(async () => {
    member = await signedInClient(server, MEMBER);
    stranger = await signedInClient(server, STRANGER);
  });
  afterAll(async () => {
    for (const c of [member, stranger]) {
      await c.auth.signOut();
      await closeClient(c);
    }
  });

  const denied = async (attempt: Promise<unknown>) => {
    await expect(attempt).rejects.toThrow(/permission/i);
  };

  test.each<[string, (m: Client, s: Client) => Promise<unknown>]>([
    ["a member removing the whole room", (m) => remove(ref(m.db, `chatrooms/${ROOM}`))],
    ['a member overwriting the whole room', (m) => set(ref(m.db, `chatrooms/${ROOM}`), { creator: MEMBER, messagesAmount: 0 })],
    ['a member removing the messages', (m) => remove(ref(m.db, `chatrooms/${ROOM}/messages`))],
    ['a stranger removing the room', (_, s) => remove(ref(s.db, `chatrooms/${ROOM}`))],
    ["a member removing the partner's node", (m) => remove(ref(m.db, `users/${PARTNER}`))],
    ["a member removing the partner's match entry", (m) => remove(ref(m.db, `users/${PARTNER}/matchedWith/${ROOM}`))],
    ["a member rewriting the partner's match entry", (m) => update(ref(m.db, `users/${PARTNER}/matchedWith/${ROOM}`), { name: 'Renamed' })],
    ["a member removing their own match entry (only the backend deletes chats)", (m) => remove(ref(m.db, `users/${MEMBER}/matchedWith/${ROOM}`))],
    ["a member reading the partner's node", (m) => get(ref(m.db, `users/${PARTNER}`))],
    ["a member reading the partner's device token", (m) => get(ref(m.db, `users/${PARTNER}/fcmToken`))],
    ['a member filing a report in the backend records', (m) => set(ref(m.db, `backend/reports/${DUOMAKER}/${PARTNER}/${ROOM}`), true)],
    ["a member blocking the duomaker", (m) => set(ref(m.db, `users/${DUOMAKER}/blocked`), true)],
    ['a stranger adding themself to the room', (_, s) => set(ref(s.db, `chatrooms/${ROOM}/members/${STRANGER}`), MEMBER)],
    ['a stranger granting themself the reveal', (_, s) => set(ref(s.db, `access/reveals/${STRANGER}/${DUOMAKER}/${ROOM}`), true)],
    ['a stranger writing a flag of the room', (_, s) => set(ref(s.db, `chatrooms/${ROOM}/did-${MEMBER}-read`), false)],
    ['a multi-path update that hides a foreign write among own ones', (m) => update(ref(m.db), { [`users/${MEMBER}/fcmToken`]: 'mine', [`users/${PARTNER}/fcmToken`]: 'stolen' })],
  ])('%s is refused', async (_label, attempt) => {
    const before = server.db.get('');
    await denied(attempt(member, stranger));
    expect(server.db.get('')).toEqual(before);
  });
});
