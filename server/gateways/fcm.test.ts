import { FcmSender } from './fcm';
import { FCM_UNREGISTERED, startFakeFcm } from './providerFakes';
import { TOKEN_NOT_REGISTERED } from './push';

// The real firebase-admin client does the sending; the fake plays FCM's v1 endpoint behind it.
let fake: Awaited<ReturnType<typeof startFakeFcm>>;
let sender: FcmSender;
beforeAll(async () => {
  fake = await startFakeFcm('demo-duomaker');
  sender = new FcmSender(fake.messaging);
});
afterAll(() => fake.close());
beforeEach(() => {
  fake.requests.length = 0;
  fake.answers.length = 0;
});

const CHAT = {
  notification: { title: 'Noa', body: 'see you at 8?' },
  data: { chatID: 'room1', matchName: 'Noa', duomakerPhone: '+972501234567', keyDB: 'room1', coupidMessage: 'Coffee?' },
};

describe('a push through FCM', () => {
  test('a notification goes at high priority, on the app\'s Android channel, with its data', async () => {
    expect(await sender.send('android-token', CHAT)).toEqual({ messageId: 'projects/demo-duomaker/messages/1' });
    expect(fake.requests).toEqual([
      {
        path: '/v1/projects/demo-duomaker/messages:send',
        authorization: 'Bearer test-access-token',
        body: {
          message: {
            token: 'android-token',
            notification: { title: 'Noa', body: 'see you at 8?' },
            data: CHAT.data,
            android: { priority: 'high', notification: { channel_id: 'test-channel' } },
            webpush: { headers: { Urgency: 'high' } },
          },
        },
      },
    ]);
  });

  test('a data message carries no notification, so the app\'s background task shows its own', async () => {
    await sender.send('android-token', { data: { custom1: 'New message' } });
    expect(fake.requests[0].body.message).toEqual({
      token: 'android-token',
      data: { custom1: 'New message' },
      android: { priority: 'high' },
      webpush: { headers: { Urgency: 'high' } },
    });
  });

  test('a dry run asks FCM to validate only', async () => {
    expect(await sender.send('web-or-android-token', { data: {} }, { dryRun: true })).toHaveProperty('messageId');
    expect(fake.requests[0].body.validate_only).toBe(true);
  });

  test('a long message is cut to fit the push, at a character', async () => {
    const body = 'שלום '.repeat(400);
    await sender.send('android-token', { notification: { title: 'Noa', body }, data: {} });
    const sent = (fake.requests[0].body.message.notification as { body: string }).body;
    expect(Buffer.byteLength(sent)).toBeLessThanOrEqual(1000);
    expect(sent.endsWith('…')).toBe(true);
    expect(body.startsWith(sent.slice(0, -1))).toBe(true);
  });
});

describe('what FCM answers', () => {
  test.each([
    ['an unregistered token', FCM_UNREGISTERED, TOKEN_NOT_REGISTERED],
    [
      'a token that is not FCM\'s',
      { status: 400, body: { error: { code: 400, message: 'The registration token is not a valid FCM registration token', status: 'INVALID_ARGUMENT' } } },
      'messaging/invalid-argument',
    ],
    ['a failure inside FCM', { status: 500, body: { error: { code: 500, message: 'internal', status: 'INTERNAL' } } }, 'messaging/internal-error'],
  ])('%s is the error firebase-admin names', async (_, answer, code) => {
    fake.answers.push(answer);
    expect(await sender.send('some-token', CHAT)).toEqual({ error: { code } });
  });

  test('an FCM that does not answer fails the push within the timeout', async () => {
    fake.answers.push('hang');
    // The fake never answers it: only the sender's timeout can end this push.
    expect(await new FcmSender(fake.messaging, 300).send('some-token', CHAT)).toEqual({ error: { code: 'messaging/server-unavailable' } });
  });
});
