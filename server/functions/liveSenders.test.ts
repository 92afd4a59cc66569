import type { RunningServer } from '../app';
import { apnsTestKey, apnsToken, FCM_UNREGISTERED, startFakeApns, startFakeFcm, startFakeTwilio } from '../gateways/providerFakes';
import { startTestServer } from '../testing/testSupport';
import { call, idTokenFor } from '../testing/callSupport';

// The backend with every real sender configured, each pointed at a local server that plays the
// provider; the functions are called over HTTP as the app calls them.
const SID = 'AC' + 'b'.repeat(32);
const DUOMAKER = '+972521112233';
let twilio: Awaited<ReturnType<typeof startFakeTwilio>>;
let fcm: Awaited<ReturnType<typeof startFakeFcm>>;
let apns: Awaited<ReturnType<typeof startFakeApns>>;
let server: RunningServer;
let output: string[];
const tokens: Record<string, string> = {};
let nextNumber = 0;

beforeAll(async () => {
  [twilio, fcm, apns] = await Promise.all([startFakeTwilio(), startFakeFcm(), startFakeApns()]);
  server = await startTestServer({
    shareLink: 'https://duomaker.example/guest',
    providers: {
      sms: { provider: 'twilio', twilio: { accountSid: SID, authToken: 'auth-token', sender: '+15005550006', baseUrl: twilio.url, timeoutMs: 1_000 } },
      fcm: { projectId: 'demo-duomaker', messaging: fcm.messaging },
      apns: { keyId: 'KEY1234567', teamId: 'TEAM123456', privateKey: apnsTestKey().pem, topic: 'app.duomaker', baseUrl: apns.url },
    },
  });
  tokens[DUOMAKER] = await register(DUOMAKER);
});
afterAll(async () => {
  await server.close();
  await Promise.all([twilio.close(), fcm.close(), apns.close()]);
});

// Everything the server prints, to show that no text of a code reaches a log.
beforeEach(() => {
  output = [];
  for (const method of ['log', 'info', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(' ')));
  }
});
afterEach(() => jest.restoreAllMocks());

const textsTo = (phone: string) => twilio.requests.filter((r) => r.form.To === phone).map((r) => r.form.Body);
const codeIn = (text: string | undefined) => /\b(\d{4})\b/.exec(text ?? '')?.[1] ?? 'none';

async function register(phone: string): Promise<string> {
  expect((await call(server, '/createUser', { phone, name: 'Someone' })).status).toBe(200);
  expect((await call(server, '/requestOneTimePassword', { phone })).status).toBe(200);
  const verified = await call(server, '/verifyOneTimePassword', { phone, code: codeIn(textsTo(phone).at(-1)) });
  expect(verified.status).toBe(200);
  return (await server.auth.signInWithCustomToken((verified.body as { token: string }).token)).idToken;
}

const newNumber = () => `+97250${4_000_000 + nextNumber++}`;

describe('codes by text', () => {
  test('a code goes out through the provider, from the sender, and signs the person in', async () => {
    const phone = newNumber();
    await register(phone);
    expect(twilio.requests.filter((r) => r.form.To === phone)).toEqual([
      expect.objectContaining({ path: `/2010-04-01/Accounts/${SID}/Messages.json`, form: { To: phone, From: '+15005550006', Body: expect.stringMatching(/^\d{4} is your Duomaker App code/) } }),
    ]);
  });

  test.each([
    ['fails', 502, 'the code could not be sent', { status: 500, body: { code: 20500, message: 'Internal Server Error' } }],
    ['does not answer', 502, 'the code could not be sent', 'hang' as const],
    ['refuses the number', 400, 'This phone number is not a mobile number.', { status: 400, body: { code: 21614, message: 'not a mobile number' } }],
  ])('a provider that %s: %i, the code it was handed does not work, and no log holds the text', async (_, status, message, answer) => {
    const phone = newNumber();
    twilio.answers.push(answer);
    expect(await call(server, '/requestOneTimePassword', { phone })).toEqual(expect.objectContaining({ status, body: { error: message } }));

    const [text] = textsTo(phone);
    const code = codeIn(text);
    expect(code).toMatch(/^\d{4}$/);
    expect((await call(server, '/verifyOneTimePassword', { phone, code })).status).toBe(401);
    expect(output.join('\n')).toContain('A code text failed');
    expect(output.join('\n')).not.toContain(text);
    expect(output.join('\n')).not.toMatch(new RegExp(`\\b${code}\\b`));
  });
});

describe('invitations and pushes by the token\'s platform', () => {
  async function pair(platforms: { a: string | null; b: string | null }) {
    const a = newNumber();
    const b = newNumber();
    tokens[a] = await register(a);
    tokens[b] = await register(b);
    await server.db.update('/', {
      [`users/${a}/fcmToken`]: apnsToken(nextNumber),
      [`users/${a}/fcmTokenPlatform`]: platforms.a,
      [`users/${b}/fcmToken`]: `fcm-token-${nextNumber}`,
      [`users/${b}/fcmTokenPlatform`]: platforms.b,
    });
    const invited = await call(
      server,
      '/sendInvites',
      { phone: DUOMAKER, firstContact: { name: 'Noa', number: a }, secondContact: { name: 'Roi', number: b }, coupidMessage: 'Coffee?', message: '' },
      tokens[DUOMAKER],
    );
    expect(invited.status).toBe(200);
    return { a, b, aToken: apnsToken(nextNumber), bToken: `fcm-token-${nextNumber}`, room: (invited.body as { chatroomID: string }).chatroomID };
  }
  let messageCount = 0;
  /** A chat message as the app sends one: stored in the room, then announced. */
  async function say(from: string, to: string, room: string, content: string): Promise<number> {
    const messageKey = `m${messageCount++}`;
    await server.db.update('/', { [`chatrooms/${room}/messages/${messageKey}`]: { from, content, timestamp: messageCount } });
    return (await call(server, '/sendPushChat', { from, to, content, chatID: room, messageKey }, tokens[from])).status;
  }
  const apnsTo = (token: string) => apns.requests.filter((r) => r.headers[':path'] === `/3/device/${token}`);
  const fcmTo = (token: string) => fcm.requests.filter((r) => r.body.message.token === token);

  test('an invitation texts both people through the provider and pushes each on their own service', async () => {
    const { a, b, aToken, bToken } = await pair({ a: 'ios', b: 'android' });
    for (const [phone, own, other] of [[a, 'Noa', 'Roi'], [b, 'Roi', 'Noa']]) {
      expect(textsTo(phone).at(-1)).toBe(`Hi ${own}! Someone who knows you thinks you and ${other} would get along. Your chat is waiting on Duomaker App: https://duomaker.example/guest Not interested? Stop these texts: https://duomaker.example/stop`);
    }
    expect(apnsTo(aToken).map((r) => r.body)).toEqual([
      { aps: { alert: { title: 'You have a new match!', body: 'Meet Roi: say hello in Duomaker App.' }, sound: 'default' }, body: { duomaker: '1' } },
    ]);
    expect(fcmTo(bToken).map((r) => r.body.message.data)).toEqual([{ duomaker: '1' }]);
  });

  test.each([
    ['iOS', 'APNs', 'ios'],
    ['Android', 'FCM', 'android'],
    ['the web', 'FCM', 'web'],
    ['an app that wrote no platform', 'FCM', null],
  ])('a chat push to a token from %s goes through %s, with the chat\'s fields', async (_, service, platform) => {
    const { a, b, aToken, room } = await pair({ a: platform, b: 'android' });
    // The first device token is an APNs one; FCM takes any text, so one token serves all rows.
    expect(await say(b, a, room, 'hi there')).toBe(200);
    const data = { chatID: room, matchName: 'Roi', duomakerPhone: b, keyDB: room, coupidMessage: 'Coffee?' };
    if (service === 'APNs') {
      expect(apnsTo(aToken).at(-1)?.body).toEqual({ aps: { alert: { title: 'Roi', body: 'hi there' }, sound: 'default' }, body: data });
      expect(fcmTo(aToken)).toEqual([]);
    } else {
      expect(fcmTo(aToken).at(-1)?.body.message).toMatchObject({ notification: { title: 'Roi', body: 'hi there' }, data });
      expect(apnsTo(aToken)).toEqual([]);
    }
  });

  test('a token APNs or FCM calls unregistered leaves the node after one push, and the token test then calls it dead', async () => {
    const { a, b, aToken, bToken, room } = await pair({ a: 'ios', b: 'android' });
    apns.answers.push({ status: 410, body: { reason: 'Unregistered', timestamp: Date.now() } });
    fcm.answers.push(FCM_UNREGISTERED);
    expect(await say(b, a, room, 'one')).toBe(200);
    expect(await say(a, b, room, 'two')).toBe(200);
    expect(server.db.get(`users/${a}/fcmToken`)).toBeNull();
    expect(server.db.get(`users/${b}/fcmToken`)).toBeNull();

    expect(await say(b, a, room, 'three')).toBe(200);
    expect(apnsTo(aToken)).toHaveLength(2); // the invitation's push and the first chat push
    const dead = { resp: { results: [{ error: { code: 'messaging/registration-token-not-registered' } }] } };
    expect((await call(server, '/sendPushesTest', { token: aToken }, tokens[a])).body).toEqual(dead);
    expect((await call(server, '/sendPushesTest', { token: bToken }, tokens[b])).body).toEqual(dead);
  });

  test('the token test asks FCM to validate a live token and sends nothing to an iPhone', async () => {
    const { a, b, aToken, bToken } = await pair({ a: 'ios', b: 'android' });
    const before = apns.requests.length;
    expect((await call(server, '/sendPushesTest', { token: bToken }, tokens[b])).body).toEqual({ resp: { results: [{ messageId: expect.any(String) }] } });
    expect(fcmTo(bToken).at(-1)?.body).toEqual({ message: { token: bToken, data: {}, android: { priority: 'high' }, webpush: { headers: { Urgency: 'high' } } }, validate_only: true });
    expect((await call(server, '/sendPushesTest', { token: aToken }, tokens[a])).body).toEqual({ resp: { results: [{ unchecked: true }] } });
    expect(apns.requests.length).toBe(before);
  });
});

describe('without providers', () => {
  test('the development push channel\'s "unknown token" removes nothing: it never knew a phone\'s token', async () => {
    const local = await startTestServer({ outboxes: true });
    try {
      const a = newNumber();
      const b = newNumber();
      await local.db.update('/', { [`users/${a}/fcmToken`]: 'phone-token' });
      const duomaker = await idTokenFor(local, DUOMAKER);
      const invite = { phone: DUOMAKER, firstContact: { name: 'Noa', number: a }, secondContact: { name: 'Roi', number: b }, coupidMessage: '', message: '' };
      expect((await call(local, '/sendInvites', invite, duomaker)).status).toBe(200);
      expect(local.db.get(`users/${a}/fcmToken`)).toBe('phone-token');
    } finally {
      await local.close();
    }
  });
});
