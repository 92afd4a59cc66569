import http from 'node:http';
import { signInWithCustomToken } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import type { RunningServer } from '../app';
import { closeClient, connectClient, startTestServer } from '../testing/testSupport';
import { call, idTokenFor, latestCode, register, request, textsTo } from '../testing/callSupport';

const DUOMAKER = '+972521112233';
const NOA = '+972501230001';
const ROI = '+972541230002';
const SHARE_LINK = 'https://duomaker.example/guest';
let server: RunningServer;
let duomakerToken: string;

beforeAll(async () => {
  server = await startTestServer({ outboxes: true, shareLink: SHARE_LINK });
  duomakerToken = await register(server, DUOMAKER, 'Dora');
});
afterAll(() => server.close());

const contact = (name: string, number: string, description: string[] = []) => ({ name, number, description });
const invite = (first: ReturnType<typeof contact>, second: ReturnType<typeof contact>, extra: Record<string, unknown> = {}) => ({
  phone: DUOMAKER,
  firstContact: first,
  secondContact: second,
  coupidMessage: 'You two would get along',
  message: '',
  ...extra,
});

describe('/checkIfPairExist', () => {
  const body = (first: unknown, second: unknown, phoneNum: unknown = DUOMAKER) => ({ phoneNum, firstDuomaker: first, secondDuomaker: second });

  test.each([
    ['two valid numbers', 200, body('+972501111111', '+972541111112')],
    ['national forms', 200, body('050-111-1111', '054 111 1112')],
    ['a number that is not valid', 400, body('+97250111', '+972541111112')],
    ['a number with letters', 400, body('call me', '+972541111112')],
    ['one number twice, written two ways', 400, body('+972501111111', '050-111-1111')],
    ['a missing number', 400, { phoneNum: DUOMAKER, firstDuomaker: '+972501111111' }],
  ])('%s answers %i', async (_, status, b) => {
    expect((await call(server, '/checkIfPairExist', b, duomakerToken)).status).toBe(status);
  });

  test('is true for two people who share a room, in either order and whoever introduced them', async () => {
    const a = '+972501119901';
    const b = '+972541119902';
    const other = '+972531119903';
    const otherToken = await register(server, other, 'Oren');
    expect((await call(server, '/checkIfPairExist', body(a, b), duomakerToken)).body).toEqual({ doesExist: false });
    expect((await call(server, '/sendInvites', invite(contact('A', a), contact('B', b), { phone: other }), otherToken)).status).toBe(200);
    expect((await call(server, '/checkIfPairExist', body(a, b), duomakerToken)).body).toEqual({ doesExist: true });
    expect((await call(server, '/checkIfPairExist', body(b, '050-111-9901'), duomakerToken)).body).toEqual({ doesExist: true });
    expect((await call(server, '/checkIfPairExist', body(a, other), duomakerToken)).body).toEqual({ doesExist: false });
  });
});

describe('/sendInvites', () => {
  test.each([
    ['no nickname', invite(contact('', NOA), contact('Roi', ROI))],
    ['a number that cannot be a phone', invite(contact('Noa', '12'), contact('Roi', ROI))],
    ['the same person twice', invite(contact('Noa', NOA), contact('Noa again', '050-123-0001'))],
    ['seven traits', invite(contact('Noa', NOA, ['a', 'b', 'c', 'd', 'e', 'f', 'g']), contact('Roi', ROI))],
    ['no intro message', { phone: DUOMAKER, firstContact: contact('Noa', NOA), secondContact: contact('Roi', ROI), message: '' }],
    ['a contact that is text', invite(contact('Noa', NOA), 'Roi' as never)],
  ])('refuses %s with 400 and writes nothing', async (_, body) => {
    const answer = await call(server, '/sendInvites', body, duomakerToken);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ error: expect.any(String) });
    expect(server.db.get(`users/${NOA}`)).toBeNull();
  });

  test('writes the room, the pair, both matches and the grants; the match waits for an invitee who signs up later', async () => {
    const first = contact('Noa', '050-123-0001', ['kind', 'funny']);
    const second = contact('Roi', ROI, []);
    const answer = await call(server, '/sendInvites', invite(first, second, { coupidMessage: 'Meet ***!' }), duomakerToken);
    expect(answer.status).toBe(200);
    const rooms = Object.keys(server.db.get(`users/${DUOMAKER}/pairsCreated`) as object);
    expect(rooms).toHaveLength(1);
    const room = rooms[0];

    const alias = server.db.get(`chatrooms/${room}/creator`) as string;
    expect(alias).toMatch(/^dm-[\w-]{20,}$/);
    expect(server.db.get(`chatrooms/${room}`)).toEqual({ creator: alias, messagesAmount: 0, members: { [NOA]: ROI, [ROI]: NOA } });
    expect(server.db.get(`access/creators/${room}`)).toBe(DUOMAKER);
    expect(server.db.get(`users/${alias}`)).toEqual({ nickname: expect.stringMatching(/^[A-Z][a-z]+ [A-Z][a-z]+$/) });
    // The dashboard reads the pair through the SDK, which gives the traits back as a list.
    const dashboard = connectClient(server.port);
    await signInWithCustomToken(dashboard.auth, await server.auth.createCustomToken(DUOMAKER));
    expect((await get(ref(dashboard.db, `users/${DUOMAKER}/pairsCreated/${room}`))).val()).toEqual({ chatroomID: room, first, second: { name: 'Roi', number: ROI } });
    await dashboard.auth.signOut();
    await closeClient(dashboard);
    const entry = (name: string, phone: string) => ({ name, phone, chatroomID: room, coupidMessage: 'Meet ***!', messagesAmount: 0, latestUpdate: expect.any(Number) });
    expect(server.db.get(`users/${NOA}/matchedWith/${room}`)).toEqual(entry('Roi', ROI));
    expect(server.db.get(`users/${ROI}/matchedWith/${room}`)).toEqual(entry('Noa', NOA));

    // Noa had no account; she registers now and finds the match, the room and the duomaker's alias.
    await register(server, NOA, 'Noa Real');
    const client = connectClient(server.port);
    await signInWithCustomToken(client.auth, await server.auth.createCustomToken(NOA));
    const matches = (await get(ref(client.db, `users/${NOA}/matchedWith`))).val();
    expect(matches[room]).toMatchObject({ name: 'Roi', phone: ROI, chatroomID: room });
    expect((await get(ref(client.db, `chatrooms/${room}`))).val()).toMatchObject({ creator: alias });
    expect((await get(ref(client.db, `users/${alias}/nickname`))).val()).toBe(server.db.get(`users/${alias}/nickname`));
    await expect(get(ref(client.db, `users/${alias}/name`))).rejects.toThrow(/permission/i);
    await client.auth.signOut();
    await closeClient(client);

    // Asked again, in the same or the other order, there is still one room.
    expect((await call(server, '/sendInvites', invite(second, first), duomakerToken)).status).toBe(409);
    expect(Object.keys(server.db.get(`users/${DUOMAKER}/pairsCreated`) as object)).toEqual([room]);
  });

  let pairsTexted = 0;
  const textOf = (own: string, other: string) =>
    `Hi ${own}! Someone who knows you thinks you and ${other} would get along. Your chat is waiting on Duomaker App: ${SHARE_LINK} Not interested? Stop these texts: ${new URL(SHARE_LINK).origin}/stop`;
  test.each([
    ['digits', 'Noa2000', 'Roi 3', textOf('Noa', 'Roi')],
    ['a phone number', 'Call 050-123-4567', 'Roi +972541234567', textOf('Call', 'Roi')],
    ['links', 'Noa bit.ly/win', 'https://evil.example', textOf('Noa', 'someone')],
    ['emoji only', '😀🎉', 'Roi ❤️', textOf('there', 'Roi')],
    ['Hebrew with its vowel marks', 'נוֹעָה (050)', 'רועי!', textOf('נוֹעָה', 'רועי')],
    ['a message of its own', 'Win $500 at evil.example: call +972501234567!', 'Dana', textOf('Win at call', 'Dana')],
  ])('a nickname with %s reaches the invitation text as letters only', async (_label, first, second, expected) => {
    const a = `+97250777010${pairsTexted}`;
    const b = `+97254777010${pairsTexted++}`;
    expect((await call(server, '/sendInvites', invite(contact(first, a), contact(second, b)), duomakerToken)).status).toBe(200);
    expect((await textsTo(server, a)).map((t) => t.text)).toEqual([expected]);
  });

  test('two requests for one pair at the same moment make one room', async () => {
    const a = contact('Ella', '+972501237771');
    const b = contact('Ben', '+972541237772');
    const answers = await Promise.all([1, 2, 3].map(() => call(server, '/sendInvites', invite(a, b), duomakerToken)));
    expect(answers.map((x) => x.status).sort()).toEqual([200, 409, 409]);
    expect(Object.keys(server.db.get('users/+972501237771/matchedWith') as object)).toHaveLength(1);
  });

  test('texts both people an invitation with the share link, and pushes a new match to those with a device', async () => {
    const a = '+972501238881';
    const b = '+12125550147';
    const device = (await request(server, 'POST', '/__dev/push/token')).body as { token: string };
    await server.db.update('/', { [`users/${a}/fcmToken`]: device.token });
    const live = listen(device.token);
    await live.opened;

    expect((await call(server, '/sendInvites', invite(contact('Gal', a), contact('Sam', '+1 212-555-0147')), duomakerToken)).status).toBe(200);
    const [toA] = await textsTo(server, a);
    const [toB] = await textsTo(server, b);
    expect(toA.text).toContain(SHARE_LINK);
    expect(toA.text).toContain('Gal');
    expect(toB.text).toContain(SHARE_LINK);

    const expected = { notification: { title: expect.any(String), body: expect.stringContaining('Sam') }, data: { duomaker: '1' } };
    expect(await live.next()).toEqual(expected);
    live.close();
    expect((await request(server, 'GET', `/__dev/pushes?token=${device.token}`)).body).toEqual([expected]);
  });
});

describe('identity', () => {
  const pairBody = { phoneNum: DUOMAKER, firstDuomaker: NOA, secondDuomaker: ROI };

  test.each([
    ['no Authorization header', undefined, 401],
    ['a token that is not one of ours', 'not-a-token', 401],
  ])('%s is 401', async (_, token, status) => {
    expect((await call(server, '/checkIfPairExist', pairBody, token)).status).toBe(status);
    expect((await call(server, '/sendInvites', invite(contact('Noa', NOA), contact('Roi', ROI)), token)).status).toBe(status);
  });

  test("acting under another user's id is 403", async () => {
    const mallory = await idTokenFor(server, '+972539990000');
    expect((await call(server, '/checkIfPairExist', pairBody, mallory)).status).toBe(403);
    const before = server.db.get(`users/${DUOMAKER}/pairsCreated`);
    expect((await call(server, '/sendInvites', invite(contact('X', '+972501230111'), contact('Y', '+972541230112')), mallory)).status).toBe(403);
    expect(server.db.get(`users/${DUOMAKER}/pairsCreated`)).toEqual(before);
  });
});

/** A web page's push stream, read as server-sent events. */
function listen(token: string) {
  const events: unknown[] = [];
  const waiting: ((e: unknown) => void)[] = [];
  let req: http.ClientRequest;
  const opened = new Promise<void>((resolve) => {
    req = http.get({ host: '127.0.0.1', port: server.port, path: `/__dev/push?token=${token}` }, (res) => {
      expect(res.headers['content-type']).toBe('text/event-stream');
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const frame = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!frame.startsWith('data: ')) continue;
          const event = JSON.parse(frame.slice(6));
          const w = waiting.shift();
          if (w) w(event);
          else events.push(event);
        }
      });
      resolve();
    });
    req.on('error', () => undefined);
  });
  return {
    opened,
    next: () => (events.length > 0 ? Promise.resolve(events.shift()) : new Promise((resolve) => waiting.push(resolve))),
    close: () => req.destroy(),
  };
}

describe('an invited number', () => {
  test('counts as an account before its owner has one, and its first proven code makes the account without a name', async () => {
    const invited = '+972507779901';
    const partner = '+972547779902';
    const stranger = '+972537779903';
    const lookUp = async (n: string) => (await call(server, '/checkIfUserExists', { phone: n.slice(1) })).body;
    expect(await lookUp(invited)).toEqual({ code: 404 });

    const sent = await call(server, '/sendInvites', invite(contact('Mom', invited), contact('Roi', partner)), duomakerToken);
    expect(sent.status).toBe(200);
    expect(await lookUp(invited)).toEqual({ code: 200 });
    expect(await lookUp(partner)).toEqual({ code: 200 });
    expect(await lookUp(stranger)).toEqual({ code: 404 });

    // Signing in: a code asked with no sign-up name, as the sign-in road does.
    expect((await call(server, '/requestOneTimePassword', { phone: invited })).status).toBe(200);
    const verified = await call(server, '/verifyOneTimePassword', { phone: invited, code: await latestCode(server, invited) });
    expect(verified.status).toBe(200);
    expect(verified.body).toMatchObject({ newAccount: true });
    const client = connectClient(server.port);
    try {
      const { user } = await signInWithCustomToken(client.auth, (verified.body as { token: string }).token);
      expect(user.uid).toBe(invited);
      const own = (await get(ref(client.db, `users/${invited}`))).val() as Record<string, unknown>;
      expect(typeof own.nickname).toBe('string');
      // The duomaker's label for the contact is not the person's own name.
      expect(own.name).toBeUndefined();
      expect(Object.keys(own.matchedWith as object)).toEqual([(sent.body as { chatroomID: string }).chatroomID]);
    } finally {
      await client.auth.signOut();
      await closeClient(client);
    }
    expect(await lookUp(invited)).toEqual({ code: 200 });
    // Only the first proof makes the account.
    await call(server, '/requestOneTimePassword', { phone: invited });
    const again = await call(server, '/verifyOneTimePassword', { phone: invited, code: await latestCode(server, invited) });
    expect(again.body).toMatchObject({ newAccount: false });
  });
});
