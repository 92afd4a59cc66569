import { get, ref } from 'firebase/database';
import type { RunningServer } from '../app';
import { call, callFrom, latestCode, register, request, textsTo } from '../testing/callSupport';
import { closeClient, eventually, sendMessage, signedInClient, startTestServer, type Client } from '../testing/testSupport';
import { FunctionsContext } from './context';
import type { FunctionsDb } from './db';
import { countNewMessage } from './counting';
import { deletePerson } from './leaving';
import { pairClaimPath } from './rooms';

let server: RunningServer;
const tokens: Record<string, string> = {};
let serial = 0;
const DUOMAKER = '+972521500001';

beforeAll(async () => {
  server = await startTestServer({ outboxes: true });
  tokens[DUOMAKER] = await register(server, DUOMAKER, 'Dora Duomaker');
});
afterAll(() => server.close());

/** A registered person with a name of their own. */
async function person(name: string): Promise<string> {
  const phone = `+97250${String(1_500_000 + serial++)}`;
  tokens[phone] = await register(server, phone, name);
  return phone;
}

const invite = (by: string, a: string, b: string) =>
  call(server, '/sendInvites', { phone: by, firstContact: { name: 'First', number: a }, secondContact: { name: 'Second', number: b }, coupidMessage: 'Coffee?', message: '' }, tokens[by]);

async function introduce(by: string, a: string, b: string): Promise<string> {
  const answer = await invite(by, a, b);
  expect(answer.status).toBe(200);
  return (answer.body as { chatroomID: string }).chatroomID;
}

async function close(client: Client): Promise<void> {
  await client.auth.signOut();
  await closeClient(client);
}

/** Where in the whole tree a text appears, as a key or inside a value. */
function placesOf(text: string, node: unknown = server.db.get('/'), at = ''): string[] {
  if (node === null || typeof node !== 'object') return String(node).includes(text) ? [at] : [];
  return Object.entries(node as Record<string, unknown>).flatMap(([key, child]) => {
    const path = at === '' ? key : `${at}/${key}`;
    return key.includes(text) ? [path] : placesOf(text, child, path);
  });
}

/**
 * The same, outside the budgets: those are keyed by what they limit, numbers too, and stay until
 * their windows pass (a day at most), or deleting an account would hand its budgets back.
 */
const outsideBudgets = (text: string) => placesOf(text).filter((p) => !p.startsWith('backend/limits/'));

/** What a client reads at each path: the value, or the refusal. */
async function readAll(client: Client, where: string[]): Promise<string> {
  const seen = await Promise.all(where.map((p) => get(ref(client.db, p)).then((s) => s.val() as unknown, (err: Error) => `refused: ${err.message}`)));
  return JSON.stringify(Object.fromEntries(where.map((p, i) => [p, seen[i]])));
}

describe('/deleteAccount', () => {
  test('leaves no trace of the person for their partner, their duomaker and the people they introduced, nor in the tree', async () => {
    const leaver = await person('Pat Leaver');
    const [partner, x, y] = [await person('Quinn Partner'), await person('Xena'), await person('Yuval')];
    // A nickname of its own: the drawn ones (900 of them) recur across a tree this size.
    const nickname = 'Nick of Pat';
    await server.db.update('/', { [`users/${leaver}/nickname`]: nickname });
    const theirRoom = await introduce(DUOMAKER, leaver, partner);
    const introduced = await introduce(leaver, x, y);
    const alias = server.db.get(`chatrooms/${introduced}/creator`) as string;
    // The reveal puts the leaver's name in front of the two they introduced.
    const messages: Record<string, unknown> = {};
    for (let i = 0; i < 500; i++) messages[`chatrooms/${introduced}/messages/m${String(i).padStart(3, '0')}`] = { from: i % 2 ? x : y, content: `hi ${i}`, timestamp: i };
    await server.db.update('/', messages);
    await eventually(() => server.db.get(`users/${alias}/name`) === 'Pat Leaver', 20_000);

    const clients = { partner: await signedInClient(server, partner), duomaker: await signedInClient(server, DUOMAKER), x: await signedInClient(server, x), y: await signedInClient(server, y) };
    await sendMessage(clients.partner.db, theirRoom, partner, 'hello Pat');
    const leaverClient = await signedInClient(server, leaver);
    await sendMessage(leaverClient.db, theirRoom, leaver, 'a secret of mine');
    await close(leaverClient);
    const readable = {
      partner: [`users/${partner}`, `chatrooms/${theirRoom}`, `users/${server.db.get(`chatrooms/${theirRoom}/creator`) as string}/nickname`],
      duomaker: [`users/${DUOMAKER}`, `chatrooms/${theirRoom}/messagesAmount`],
      x: [`users/${x}`, `chatrooms/${introduced}`, `users/${alias}/nickname`, `users/${alias}/name`],
      y: [`users/${y}`, `chatrooms/${introduced}`, `users/${alias}/nickname`, `users/${alias}/name`],
    };
    const traces = [leaver, 'Pat Leaver', nickname, 'a secret of mine'];
    const before = await Promise.all(Object.entries(readable).map(([who, where]) => readAll(clients[who as keyof typeof clients], where)));
    // Each reader did see something of the person, so finding nothing afterwards means something.
    expect(before.map((seen) => traces.some((t) => seen.includes(t)))).toEqual([true, true, true, true]);

    // Twice at once: one deletion finishes, the other finds its work done or does it again.
    const answers = await Promise.all([1, 2].map(() => call(server, '/deleteAccount', { phone: leaver }, tokens[leaver])));
    expect(answers.map((a) => a.status)).toEqual([200, 200]);

    const after = await Promise.all(Object.entries(readable).map(([who, where]) => readAll(clients[who as keyof typeof clients], where)));
    for (const seen of after) for (const t of traces) expect(seen).not.toContain(t);
    for (const t of traces) expect(outsideBudgets(t)).toEqual([]);
    expect(server.auth.accounts.find(leaver)).toBeNull();

    // The introduced pair keep their room, under the nickname alone, and go on counting past the reveal.
    expect(JSON.parse(after[2])[`chatrooms/${introduced}`]).toMatchObject({ creator: alias, messagesAmount: 500 });
    await sendMessage(clients.x.db, introduced, x, 'still here');
    await eventually(() => server.db.get(`chatrooms/${introduced}/messagesAmount`) === 501);
    expect(await countNewMessage(server.functions, introduced, 'one-more')).toBe(502);
    expect(server.db.get(`users/${alias}`)).toEqual({ nickname: expect.any(String) });
    expect(server.db.get(`access/reveals/${x}`)).toBeNull();
    expect(await readAll(clients.x, [`users/${alias}/name`])).toContain('refused');

    // Asked again once all is gone, with the token it still holds: nothing left to do.
    expect((await call(server, '/deleteAccount', { phone: leaver }, tokens[leaver])).status).toBe(200);
    await Promise.all(Object.values(clients).map(close));
  }, 40_000);

  test('a banned person may delete their account; the ban and the reports about them stay, and nothing else', async () => {
    const banned = await person('Bo Banned');
    const [a, b] = [await person('Ann'), await person('Ben')];
    const room = await introduce(banned, a, b);
    await server.db.update('/', { [`users/${banned}/blocked`]: true, [`backend/reports/${banned}`]: { reporters: { [a]: { [room]: 1 } }, bannedAt: 1 } });

    expect((await call(server, '/deleteAccount', { phone: banned }, tokens[banned])).status).toBe(200);
    expect(outsideBudgets(banned).sort()).toEqual([`backend/reports/${banned}`, `users/${banned}`]);
    expect(server.db.get(`users/${banned}`)).toEqual({ blocked: true });
    // Signing in again finds the ban where it was.
    expect((await call(server, '/requestOneTimePassword', { phone: banned })).status).toBe(200);
    const again = await call(server, '/verifyOneTimePassword', { phone: banned, code: await latestCode(server, banned) });
    expect(again).toMatchObject({ status: 403, body: { error: 'this account is banned' } });
  });

  test('refuses another person, and a caller without a token', async () => {
    const one = await person('One');
    expect((await call(server, '/deleteAccount', { phone: DUOMAKER }, tokens[one])).status).toBe(403);
    expect((await call(server, '/deleteAccount', { phone: one })).status).toBe(401);
    expect(server.db.get(`users/${one}/nickname`)).toEqual(expect.any(String));
  });

  test('a deletion that stops at any write is finished by the next call', async () => {
    let failAt = 1;
    for (; ; failAt++) {
      const leaver = await person('Stops Midway');
      const partner = await person('Partner');
      await introduce(DUOMAKER, leaver, partner);
      await introduce(leaver, await person('P1'), await person('P2'));
      let writes = 0;
      const real = server.functions.db;
      const failing: FunctionsDb = {
        ...real,
        update: (values) => (++writes === failAt ? Promise.reject(new Error('stopped')) : real.update(values)),
        transaction: (path, fn) => (++writes === failAt ? Promise.reject(new Error('stopped')) : real.transaction(path, fn)),
      };
      const failed = await deletePerson(new FunctionsContext({ ...server.functions.options, db: failing }), leaver).then(
        () => false,
        () => true,
      );
      if (failed) expect((await call(server, '/deleteAccount', { phone: leaver }, tokens[leaver])).status).toBe(200);
      expect(outsideBudgets(leaver)).toEqual([]);
      expect(placesOf('Stops Midway')).toEqual([]);
      if (!failed) break;
    }
    // Every room, the introduction and the node were each a step that could be cut short.
    expect(failAt).toBeGreaterThan(3);
  }, 50_000);
});

describe('/declineIntroduction', () => {
  test('closes the room for both, keeps the pair from being introduced again by anyone, and tells the partner kindly', async () => {
    const [decliner, partner] = [await person('Dee'), await person('Pim')];
    const device = (await request(server, 'POST', '/__dev/push/token')).body as { token: string };
    await server.db.update('/', { [`users/${partner}/fcmToken`]: device.token });
    const room = await introduce(DUOMAKER, decliner, partner);

    expect((await call(server, '/declineIntroduction', { chatID: room, phone: decliner }, tokens[decliner])).status).toBe(200);
    expect(server.db.get(`chatrooms/${room}`)).toBeNull();
    expect([server.db.get(`users/${decliner}/matchedWith`), server.db.get(`users/${partner}/matchedWith`)]).toEqual([null, null]);
    const entry = server.db.get(`users/${DUOMAKER}/pairsCreated/${room}`);
    expect(entry).toMatchObject({ chatroomID: room, declined: true });
    // Neither who declined nor either number: the names the duomaker gave them are all it keeps.
    expect(entry).toEqual({ chatroomID: room, first: { name: 'First' }, second: { name: 'Second' }, declined: true });
    expect(server.db.get(`users/${partner}/endedChats/${room}`)).toEqual({ reason: 'declined', at: expect.any(Number) });
    expect(server.db.get(`users/${decliner}/endedChats`)).toBeNull();
    expect((await request(server, 'GET', `/__dev/pushes?token=${device.token}`)).body).toEqual([
      expect.anything(),
      { notification: { title: expect.any(String), body: expect.any(String) }, data: { ended: 'declined' } },
    ]);

    const other = await person('Other Duomaker');
    const check = await call(server, '/checkIfPairExist', { phoneNum: other, firstDuomaker: partner, secondDuomaker: decliner }, tokens[other]);
    expect(check.body).toEqual({ doesExist: true });
    for (const by of [DUOMAKER, other]) expect((await invite(by, partner, decliner)).status).toBe(409);
    // A decline delivered again finds no room.
    expect((await call(server, '/declineIntroduction', { chatID: room, phone: decliner }, tokens[decliner])).status).toBe(403);
  });

  test('refuses a stranger, another id and a caller without a token', async () => {
    const [a, b, stranger] = [await person('A'), await person('B'), await person('S')];
    const room = await introduce(DUOMAKER, a, b);
    expect((await call(server, '/declineIntroduction', { chatID: room, phone: stranger }, tokens[stranger])).status).toBe(403);
    expect((await call(server, '/declineIntroduction', { chatID: room, phone: b }, tokens[a])).status).toBe(403);
    expect((await call(server, '/declineIntroduction', { chatID: room, phone: a })).status).toBe(401);
    expect(server.db.get(`chatrooms/${room}/members`)).toEqual({ [a]: b, [b]: a });
  });

  test.each([
    ['a decline and a block', 'block'],
    ['the same decline twice', 'decline'],
  ])('%s at once leave one whole end, and only one of them succeeds', async (_label, second) => {
    for (let round = 0; round < 3; round++) {
      const [a, b] = [await person('Ann'), await person('Ben')];
      const room = await introduce(DUOMAKER, a, b);
      const answers = await Promise.all([
        call(server, '/declineIntroduction', { chatID: room, phone: a }, tokens[a]),
        second === 'block' ? call(server, '/deleteAllChatReferences', { chatID: room }, tokens[b]) : call(server, '/declineIntroduction', { chatID: room, phone: a }, tokens[a]),
      ]);
      expect(answers.map((x) => x.status).sort()).toEqual([200, 403]);
      const declined = second === 'decline' || answers[0].status === 200;
      expect(server.db.get(`chatrooms/${room}`)).toBeNull();
      expect({
        entry: server.db.get(`users/${DUOMAKER}/pairsCreated/${room}/declined`),
        claim: server.db.get(`${pairClaimPath(server.functions, a, b)}/declined`),
        told: server.db.get(`users/${b}/endedChats/${room}/reason`),
      }).toEqual(declined ? { entry: true, claim: true, told: 'declined' } : { entry: null, claim: null, told: null });
      if (!declined) expect(server.db.get(`users/${DUOMAKER}/pairsCreated/${room}`)).toBeNull();
    }
  }, 30_000);
});

describe('/stopInvitations', () => {
  async function askCode(phone: string, from = '127.0.0.1'): Promise<string> {
    expect((await callFrom(from, server, '/requestOneTimePassword', { phone })).status).toBe(200);
    return latestCode(server, phone);
  }

  test('a proven number gets no more invitations, costs nobody anything, and signing in opts it in again', async () => {
    const stopper = `+97254${String(1_600_000 + serial++)}`;
    const other = await person('Other');
    expect((await call(server, '/stopInvitations', { phone: stopper, code: await askCode(stopper) })).body).toEqual({});
    expect(server.db.get(`backend/stopped/${stopper}`)).toEqual({ at: expect.any(Number) });
    // Proving the number signed nobody in.
    expect(server.auth.accounts.find(stopper)).toBeNull();
    expect(server.db.get(`users/${stopper}`)).toBeNull();

    const limits = JSON.stringify(server.db.get('backend/limits'));
    for (const [a, b] of [[other, stopper], [stopper, other]]) {
      expect(await invite(DUOMAKER, a, b)).toMatchObject({ status: 410, body: { error: 'this person does not want to be introduced' } });
    }
    expect(JSON.stringify(server.db.get('backend/limits'))).toBe(limits);
    expect(server.db.get(pairClaimPath(server.functions, other, stopper))).toBeNull();
    expect((await textsTo(server, other)).filter((t) => t.text.includes('Duomaker App:'))).toEqual([]);

    const signedIn = await call(server, '/verifyOneTimePassword', { phone: stopper, code: await askCode(stopper) });
    expect(signedIn.status).toBe(200);
    expect(server.db.get(`backend/stopped/${stopper}`)).toBeNull();
    expect((await invite(DUOMAKER, other, stopper)).status).toBe(200);
  });

  test("a wrong code stops nothing, and its tries are the same code's as signing in", async () => {
    const phone = `+97254${String(1_600_000 + serial++)}`;
    const code = await askCode(phone);
    const wrong = code === '0000' ? '1111' : '0000';
    const guesses = [];
    for (let i = 0; i < 5; i++) guesses.push((await call(server, i % 2 ? '/verifyOneTimePassword' : '/stopInvitations', { phone, code: wrong })).status);
    expect(guesses).toEqual([401, 401, 401, 401, 401]);
    // The fifth wrong try, whichever call made it, killed the code for both.
    expect((await call(server, '/stopInvitations', { phone, code })).status).toBe(401);
    expect(server.db.get(`backend/stopped/${phone}`)).toBeNull();
    // And a right code is used up by the stop: it signs nobody in afterwards.
    const next = await askCode(phone);
    expect((await call(server, '/stopInvitations', { phone, code: next })).status).toBe(200);
    expect((await call(server, '/verifyOneTimePassword', { phone, code: next })).status).toBe(401);
  });

  test('with deleteData, everything of the number goes as a deleted account does, and the stop stays', async () => {
    const leaver = await person('Lee Stopper');
    const partner = await person('Partner');
    const room = await introduce(DUOMAKER, leaver, partner);
    const session = await server.auth.signInWithCustomToken(await server.auth.createCustomToken(leaver));
    expect((await call(server, '/stopInvitations', { phone: leaver, code: await askCode(leaver), deleteData: true })).status).toBe(200);
    expect(server.db.get(`chatrooms/${room}`)).toBeNull();
    expect(outsideBudgets(leaver)).toEqual([`backend/stopped/${leaver}`]);
    expect(placesOf('Lee Stopper')).toEqual([]);
    expect(server.auth.accounts.find(leaver)).toBeNull();
    await expect(server.auth.refresh(session.refreshToken)).rejects.toThrow();
  });
});
