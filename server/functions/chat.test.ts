import { signInWithCustomToken } from 'firebase/auth';
import { get, onValue, ref, update } from 'firebase/database';
import type { RunningServer } from '../app';
import { closeClient, connectClient, eventually, startTestServer, type Client } from '../testing/testSupport';
import { call, idTokenFor, latestCode, register, request } from '../testing/callSupport';
import { countNewMessage } from './counting';

const DUOMAKER = '+972521112233';
let server: RunningServer;
const tokens: Record<string, string> = {};
let nextNumber = 0;

beforeAll(async () => {
  server = await startTestServer({ outboxes: true });
  tokens[DUOMAKER] = await register(server, DUOMAKER, 'Dora Duomaker');
});
afterAll(() => server.close());

/** Two new registered people introduced by the duomaker; answers the room id. */
async function newPair(firstName = 'Noa', secondName = 'Roi'): Promise<{ room: string; a: string; b: string }> {
  const a = `+97250${3_000_000 + nextNumber++}`;
  const b = `+97254${3_000_000 + nextNumber++}`;
  for (const [phone, name] of [[a, `${firstName} Real`], [b, `${secondName} Real`]]) tokens[phone] = await register(server, phone, name);
  const answer = await call(
    server,
    '/sendInvites',
    { phone: DUOMAKER, firstContact: { name: firstName, number: a }, secondContact: { name: secondName, number: b }, coupidMessage: 'Coffee?', message: '' },
    tokens[DUOMAKER],
  );
  expect(answer.status).toBe(200);
  return { room: (answer.body as { chatroomID: string }).chatroomID, a, b };
}

async function addMessages(room: string, from: string, count: number, start = 0): Promise<void> {
  const changes: Record<string, unknown> = {};
  for (let i = start; i < start + count; i++) changes[`chatrooms/${room}/messages/m${String(i).padStart(4, '0')}`] = { from, content: `hi ${i}`, timestamp: i };
  await server.db.update('/', changes);
}

async function sdkAs(uid: string): Promise<Client> {
  const client = connectClient(server.port);
  await signInWithCustomToken(client.auth, await server.auth.createCustomToken(uid));
  return client;
}

async function close(client: Client): Promise<void> {
  await client.auth.signOut();
  await closeClient(client);
}

describe('who may call the chat functions', () => {
  let room: string;
  let a: string;
  let b: string;
  const stranger = '+972539998877';
  beforeAll(async () => {
    ({ room, a, b } = await newPair());
    await addMessages(room, a, 1);
    tokens[stranger] = await register(server, stranger, 'Stranger');
  });

  const cases = () => [
    ['/updateMessageCounter', { keyDB: room, chatID: room, phone: a, duomakerPhone: b }],
    ['/sendPushChat', { from: a, to: b, content: 'hi 0', chatID: room }],
    ['/reportUser', { chatID: room, reporter: a, report: 'duomaker' }],
    ['/deleteAllChatReferences', { chatID: room }],
  ] as const;

  test('each one refuses a caller without a token (401), a stranger (403) and a caller who names someone else (403)', async () => {
    for (const [path, body] of cases()) {
      expect([path, (await call(server, path, body)).status]).toEqual([path, 401]);
      const own = { ...body, ...('phone' in body ? { phone: stranger } : {}), ...('from' in body ? { from: stranger } : {}), ...('reporter' in body ? { reporter: stranger } : {}) };
      expect([path, (await call(server, path, own, tokens[stranger])).status]).toEqual([path, 403]);
      expect([path, (await call(server, path, { ...body, chatID: 'no-such-room' }, tokens[a])).status]).toEqual([path, 403]);
      if (path !== '/deleteAllChatReferences') expect([path, (await call(server, path, body, tokens[b])).status]).toEqual([path, 403]);
    }
    expect(server.db.get(`access/creators/${room}`)).toBe(DUOMAKER);
    expect(server.db.get(`backend/reports/${DUOMAKER}`)).toBeNull();
  });

  type Make = (room: string, a: string, b: string) => Record<string, unknown>;
  test.each<[string, string, Make, number]>([
    ['/updateMessageCounter', 'the caller named as their own partner', (r, x) => ({ chatID: r, phone: x, duomakerPhone: x }), 403],
    ['/updateMessageCounter', 'no partner', (r, x) => ({ chatID: r, phone: x }), 400],
    ['/updateMessageCounter', 'a keyDB that is a number', (r, x, y) => ({ keyDB: 5, chatID: r, phone: x, duomakerPhone: y }), 400],
    ['/updateMessageCounter', 'no keyDB', (r, x, y) => ({ chatID: r, phone: x, duomakerPhone: y }), 200],
    ['/sendPushChat', 'an empty message', (r, x, y) => ({ from: x, to: y, content: '', chatID: r }), 400],
    ['/sendPushChat', 'a chat id with a slash', (r, x, y) => ({ from: x, to: y, content: 'hi', chatID: 'a/b' }), 400],
    ['/sendPushChat', 'a recipient outside the chat', (r, x) => ({ from: x, to: stranger, content: 'hi', chatID: r }), 403],
    ['/reportUser', 'a report of someone other than the duomaker or the partner', (r, x) => ({ chatID: r, reporter: x, report: 'stranger' }), 400],
    ['/reportUser', 'a reason of its own', (r, x) => ({ chatID: r, reporter: x, report: 'partner', reason: 'rude' }), 400],
    ['/reportUser', 'a note past 500 characters', (r, x) => ({ chatID: r, reporter: x, report: 'partner', note: 'x'.repeat(501) }), 400],
    ['/deleteAllChatReferences', 'a chat id that is a number', () => ({ chatID: 7 }), 400],
    ['/sendPushesTest', 'an empty token', () => ({ token: '' }), 400],
  ])('%s with %s answers %i', async (path, _, make, status) => {
    const answer = await call(server, path, make(room, a, b), tokens[a]);
    expect(answer.status).toBe(status);
    if (status >= 400) expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

describe('message counting', () => {
  const counts = (room: string, a: string, b: string) => [
    server.db.get(`chatrooms/${room}/messagesAmount`),
    server.db.get(`users/${a}/matchedWith/${room}/messagesAmount`),
    server.db.get(`users/${b}/matchedWith/${room}/messagesAmount`),
  ];

  test('messages written at once, each on its own, are each counted, in the room and both entries, with nobody calling the counter', async () => {
    const { room, a, b } = await newPair();
    // Eighty separate writes in flight together, as many members' messages arrive (one member
    // alone is held to a message a second by the rules).
    await Promise.all(Array.from({ length: 80 }, (_, i) => server.db.update(`chatrooms/${room}/messages`, { [`m${i}`]: { from: i % 2 ? a : b, content: `m${i}`, timestamp: i } })));
    await eventually(() => counts(room, a, b).every((n) => n === 80));
    expect(Object.keys(server.db.get(`chatrooms/${room}/messages`) as object)).toHaveLength(80);
    // The count is the server's: a member cannot set it.
    const clientA = await sdkAs(a);
    await expect(update(ref(clientA.db, `chatrooms/${room}`), { messagesAmount: 500 })).rejects.toThrow(/permission/i);
    await close(clientA);
  });

  test('messages stored together are counted together: a member sees the count jump to the total, not climb through every number', async () => {
    const { room, a, b } = await newPair();
    const clientB = await sdkAs(b);
    const seen: number[] = [];
    const stop = onValue(ref(clientB.db, `users/${b}/matchedWith/${room}/messagesAmount`), (s) => seen.push(s.val() as number));
    await eventually(() => seen.length > 0);
    await addMessages(room, a, 300);
    await eventually(() => counts(room, a, b).every((n) => n === 300));
    await eventually(() => seen.at(-1) === 300);
    expect(seen).toEqual([0, 300]);
    stop();
    await close(clientB);
  });

  test("opens the duomaker's name to both people at the 500th message, and only then", async () => {
    const { room, a, b } = await newPair();
    const clientA = await sdkAs(a);
    const clientB = await sdkAs(b);
    const alias = (await get(ref(clientA.db, `chatrooms/${room}/creator`))).val() as string;
    const nameOfDuomaker = (c: Client) => get(ref(c.db, `users/${alias}/name`)).then((s) => s.val() as string);

    await addMessages(room, a, 499);
    // 499 triggers at once; on the Admin SDK their transactions queue per path.
    await eventually(() => counts(room, a, b).every((n) => n === 499), 30_000);
    await expect(nameOfDuomaker(clientA)).rejects.toThrow(/permission/i);
    expect(server.db.get(`users/${alias}/name`)).toBeNull();
    expect(await get(ref(clientA.db, `users/${alias}/nickname`)).then((s) => s.val())).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/);

    await addMessages(room, b, 1, 499);
    await eventually(() => server.db.get(`access/reveals/${b}/${alias}/${room}`) === true);
    expect(await nameOfDuomaker(clientA)).toBe('Dora Duomaker');
    expect(await nameOfDuomaker(clientB)).toBe('Dora Duomaker');
    await close(clientA);
    await close(clientB);
  }, 40_000);

  test('/updateMessageCounter publishes the stored count again, where an entry fell behind', async () => {
    const { room, a, b } = await newPair();
    await addMessages(room, a, 3);
    await eventually(() => counts(room, a, b).every((n) => n === 3));
    await server.db.update(`users/${b}/matchedWith/${room}`, { messagesAmount: 0 });
    const before = server.db.get(`users/${b}/matchedWith/${room}/latestUpdate`) as number;
    await new Promise((r) => setTimeout(r, 5));
    // The chat may omit keyDB; the entries are found from the room.
    expect((await call(server, '/updateMessageCounter', { chatID: room, phone: a, duomakerPhone: b }, tokens[a])).status).toBe(200);
    expect(counts(room, a, b)).toEqual([3, 3, 3]);
    expect(server.db.get(`users/${b}/matchedWith/${room}/latestUpdate`)).toBeGreaterThan(before);
  });
});

describe('/sendPushChat', () => {
  test("pushes to the partner's device the chat fields, under the name the partner knows the sender by, with listed words masked", async () => {
    const { room, a, b } = await newPair('Yael', 'Tom');
    const { token } = (await request(server, 'POST', '/__dev/push/token')).body as { token: string };
    await server.db.update(`users/${b}`, { fcmToken: token });

    // The chat stores the message masked and asks for the push with the text as typed.
    await server.db.update('/', { [`chatrooms/${room}/messages/k1`]: { from: a, content: 'what the ****, hi', timestamp: 1 } });
    expect((await call(server, '/sendPushChat', { from: a, to: b, content: 'what the hell, hi', chatID: room }, tokens[a])).status).toBe(200);
    const pushes = (await request(server, 'GET', `/__dev/pushes?token=${token}`)).body as { notification: unknown; data: Record<string, string> }[];
    expect(pushes).toEqual([
      {
        notification: { title: 'Yael', body: 'what the ****, hi' },
        data: { chatID: room, matchName: 'Yael', duomakerPhone: a, keyDB: room, coupidMessage: 'Coffee?' },
      },
    ]);
    // keyDB is the key of the recipient's own entry for this chat.
    expect(server.db.get(`users/${b}/matchedWith/${pushes[0].data.keyDB}/chatroomID`)).toBe(room);
  });

  test('a partner without a device gets nothing, and the call still succeeds', async () => {
    const { room, a, b } = await newPair();
    await addMessages(room, b, 1);
    expect((await call(server, '/sendPushChat', { from: b, to: a, content: 'hi 0', chatID: room }, tokens[b])).status).toBe(200);
  });

  test('pushes only a message of the caller that is in the room, once, with the stored text', async () => {
    const { room, a, b } = await newPair('Lia', 'Dan');
    const { token } = (await request(server, 'POST', '/__dev/push/token')).body as { token: string };
    await server.db.update(`users/${b}`, { fcmToken: token });
    await server.db.update('/', {
      [`chatrooms/${room}/messages/k1`]: { from: a, content: 'see you at 8', timestamp: 1 },
      [`chatrooms/${room}/messages/k2`]: { from: b, content: 'words of the partner', timestamp: 2 },
    });
    const push = (body: Record<string, unknown>) => call(server, '/sendPushChat', { from: a, to: b, chatID: room, ...body }, tokens[a]);
    const statuses = [
      ...(await Promise.all([
        push({ content: 'win a prize at evil.example' }),
        push({ content: 'words of the partner' }),
        push({ content: 'anything', messageKey: 'k2' }),
        push({ content: 'anything', messageKey: 'no-such-key' }),
      ])),
      await push({ content: 'win a prize at evil.example', messageKey: 'k1' }),
      await push({ content: 'see you at 8' }),
      await push({ content: 'see you at 8', messageKey: 'k1' }),
    ];
    expect(statuses.map((x) => x.status)).toEqual([404, 404, 404, 404, 200, 404, 200]);
    const pushes = (await request(server, 'GET', `/__dev/pushes?token=${token}`)).body as { notification: { body: string } }[];
    expect(pushes.map((p) => p.notification.body)).toEqual(['see you at 8']);
  }, 20_000);

  test('a push asked before its message lands waits for it', async () => {
    const { room, a, b } = await newPair();
    const { token } = (await request(server, 'POST', '/__dev/push/token')).body as { token: string };
    await server.db.update(`users/${b}`, { fcmToken: token });
    const asked = call(server, '/sendPushChat', { from: a, to: b, content: 'on my way', chatID: room, messageKey: 'late' }, tokens[a]);
    await new Promise((r) => setTimeout(r, 250));
    await server.db.update('/', { [`chatrooms/${room}/messages/late`]: { from: a, content: 'on my way', timestamp: 1 } });
    expect((await asked).status).toBe(200);
    expect((await request(server, 'GET', `/__dev/pushes?token=${token}`)).body).toHaveLength(1);
  });
});

describe('/reportUser and the ban', () => {
  test('bans the duomaker once, at the fourth distinct reporter; reporting twice counts once', async () => {
    const pairs = [await newPair(), await newPair()];
    const report = (room: string, reporter: string) => call(server, '/reportUser', { chatID: room, reporter, report: 'duomaker' }, tokens[reporter]);
    const [first, second] = pairs;
    for (const [room, reporter] of [
      [first.room, first.a],
      [first.room, first.a],
      [first.room, first.b],
      [second.room, second.a],
    ]) {
      expect((await report(room, reporter)).status).toBe(200);
    }
    expect(server.db.get(`users/${DUOMAKER}/blocked`)).toBeNull();
    expect((await report(second.room, second.b)).status).toBe(200);
    expect(server.db.get(`users/${DUOMAKER}/blocked`)).toBe(true);
    // The ban ends the duomaker's sessions too: what they were signed in with no longer works.
    await expect(server.auth.verifyIdToken(tokens[DUOMAKER])).rejects.toThrow(/revoked/);
    const bannedAt = server.db.get(`backend/reports/${DUOMAKER}/bannedAt`);
    expect(bannedAt).toEqual(expect.any(Number));
    // A banned member may still report; the ban is not taken again.
    expect((await report(second.room, second.a)).status).toBe(200);
    expect(server.db.get(`backend/reports/${DUOMAKER}/bannedAt`)).toBe(bannedAt);
    await server.db.update('/', { [`users/${DUOMAKER}/blocked`]: null, [`backend/reports/${DUOMAKER}`]: null });
    // Lifted by hand for the tests that follow, which sign the duomaker in anew: tokens count
    // from the second after the revocation.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    tokens[DUOMAKER] = await idTokenFor(server, DUOMAKER);
  });

  test('a banned user is refused at sign-in and at every signed-in function, and their partners still read their room', async () => {
    const { room, a, b } = await newPair();
    const token = tokens[a];
    await server.db.update(`users/${a}`, { blocked: true });
    const calls: [string, Record<string, unknown>][] = [
      ['/checkIfPairExist', { phoneNum: a, firstDuomaker: '+972501110001', secondDuomaker: '+972501110002' }],
      ['/sendInvites', { phone: a, firstContact: { name: 'X', number: '+972501110001' }, secondContact: { name: 'Y', number: '+972501110002' }, coupidMessage: '', message: '' }],
      ['/updateMessageCounter', { keyDB: room, chatID: room, phone: a, duomakerPhone: b }],
      ['/sendPushChat', { from: a, to: b, content: 'hello', chatID: room }],
      ['/reportUser', { chatID: room, reporter: a, report: 'duomaker' }],
      ['/deleteAllChatReferences', { chatID: room }],
      ['/sendPushesTest', { token: 'a-device' }],
    ];
    for (const [path, body] of calls) expect([path, await call(server, path, body, token)]).toEqual([path, expect.objectContaining({ status: 403, body: { error: 'this account is banned' } })]);

    expect((await call(server, '/requestOneTimePassword', { phone: a })).status).toBe(200);
    const signIn = await call(server, '/verifyOneTimePassword', { phone: a, code: await latestCode(server, a) });
    expect(signIn).toMatchObject({ status: 403, body: { error: 'this account is banned' } });

    const partner = await sdkAs(b);
    expect((await get(ref(partner.db, `chatrooms/${room}`))).child('creator').val()).toBe(server.db.get(`chatrooms/${room}/creator`));
    await close(partner);
    expect(server.db.get(`access/creators/${room}`)).toBe(DUOMAKER);
  });
});

describe('/deleteAllChatReferences', () => {
  test('removes the room and every reference to it, and leaves the other chats of the same people alone', async () => {
    const { room, a, b } = await newPair();
    const other = await newPair();
    await addMessages(room, a, 500);
    const alias = server.db.get(`chatrooms/${room}/creator`) as string;
    await eventually(() => server.db.get(`access/reveals/${a}/${alias}/${room}`) === true, 30_000);

    expect((await call(server, '/deleteAllChatReferences', { chatID: room }, tokens[b])).status).toBe(200);
    // A count that lands after the deletion brings nothing back.
    expect(await countNewMessage(server.functions, room, 'late-message')).toBeNull();
    const visible = JSON.stringify({ users: server.db.get('users'), chatrooms: server.db.get('chatrooms'), access: server.db.get('access') });
    expect(visible).not.toContain(room);
    expect(server.db.get(`backend/counts/${room}`)).toBeNull();
    expect(visible).not.toContain(alias);
    expect(server.db.get(`chatrooms/${other.room}/members`)).toEqual({ [other.a]: other.b, [other.b]: other.a });
    const otherAlias = server.db.get(`chatrooms/${other.room}/creator`) as string;
    expect(server.db.get(`access/duomakers/${other.a}/${otherAlias}/${other.room}`)).toBe(true);

    const clientA = await sdkAs(a);
    await expect(get(ref(clientA.db, `users/${alias}/nickname`))).rejects.toThrow(/permission/i);
    await close(clientA);
    expect((await call(server, '/deleteAllChatReferences', { chatID: room }, tokens[a])).status).toBe(403);
  }, 40_000);
});

describe('/sendPushesTest', () => {
  test('a token issued to a page is live; any other is not registered', async () => {
    const { token } = (await request(server, 'POST', '/__dev/push/token')).body as { token: string };
    const live = await call(server, '/sendPushesTest', { token }, tokens[DUOMAKER]);
    expect(live.status).toBe(200);
    expect(live.body).toEqual({ resp: { results: [{ messageId: expect.any(String) }] } });
    expect((await call(server, '/sendPushesTest', { token: 'fcm-token-of-a-phone' }, tokens[DUOMAKER])).body).toEqual({
      resp: { results: [{ error: { code: 'messaging/registration-token-not-registered' } }] },
    });
    // The check shows nothing on the device.
    expect((await request(server, 'GET', `/__dev/pushes?token=${token}`)).body).toEqual([]);
    expect((await call(server, '/sendPushesTest', { token })).status).toBe(401);
  });
});
