import { decodeProtectedHeader, jwtVerify } from 'jose';
import { ApnsSender } from './apns';
import { apnsTestKey, apnsToken, type FakeAnswer, startFakeApns } from './providerFakes';
import { TOKEN_NOT_REGISTERED } from './push';

const key = apnsTestKey();
const CHAT = {
  notification: { title: 'Noa', body: 'see you at 8?' },
  data: { chatID: 'room1', matchName: 'Noa', duomakerPhone: '+972501234567', keyDB: 'room1', coupidMessage: 'Coffee?' },
};

let fake: Awaited<ReturnType<typeof startFakeApns>>;
let sender: ApnsSender;
let now = Date.UTC(2030, 0, 1);
beforeEach(async () => {
  fake = await startFakeApns();
  sender = new ApnsSender({ keyId: 'KEY1234567', teamId: 'TEAM123456', privateKey: key.pem, topic: 'app.duomaker', baseUrl: fake.url, timeoutMs: 500 }, () => now);
});
afterEach(async () => {
  sender.close();
  await fake.close();
});

const bearer = (i: number) => String(fake.requests[i].headers.authorization).replace(/^bearer /, '');

describe('a push to an iOS device', () => {
  test('a notification is an alert at priority 10, its data where expo-notifications reads it', async () => {
    const result = await sender.send(apnsToken(1), CHAT);
    expect(result).toEqual({ messageId: '00000000-0000-0000-0000-000000000001' });
    const [sent] = fake.requests;
    expect(sent.headers).toMatchObject({
      ':method': 'POST',
      ':path': `/3/device/${apnsToken(1)}`,
      'apns-topic': 'app.duomaker',
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'content-type': 'application/json',
    });
    expect(sent.body).toEqual({ aps: { alert: { title: 'Noa', body: 'see you at 8?' }, sound: 'default' }, body: CHAT.data });
  });

  test('a data message wakes the app in the background: content-available, priority 5, no alert', async () => {
    await sender.send(apnsToken(2), { data: { custom1: 'New message' } });
    const [sent] = fake.requests;
    expect(sent.headers).toMatchObject({ 'apns-push-type': 'background', 'apns-priority': '5' });
    expect(sent.body).toEqual({ aps: { 'content-available': 1 }, body: { custom1: 'New message' } });
  });

  test('is signed with an ES256 provider token of the key id and team, reused until it is 40 minutes old', async () => {
    await sender.send(apnsToken(1), CHAT);
    const { payload } = await jwtVerify(bearer(0), key.publicKey, { algorithms: ['ES256'], issuer: 'TEAM123456', currentDate: new Date(now) });
    expect(decodeProtectedHeader(bearer(0))).toEqual({ alg: 'ES256', kid: 'KEY1234567' });
    expect(payload.iat).toBe(Math.floor(now / 1000));

    now += 39 * 60_000;
    await sender.send(apnsToken(1), CHAT);
    expect(bearer(1)).toBe(bearer(0));
    now += 2 * 60_000;
    await sender.send(apnsToken(1), CHAT);
    expect(bearer(2)).not.toBe(bearer(0));
    expect((await jwtVerify(bearer(2), key.publicKey, { currentDate: new Date(now) })).payload.iat).toBe(Math.floor(now / 1000));
  });

  test('a provider token APNs calls expired is renewed and the push sent again, once', async () => {
    const expired: FakeAnswer = { status: 403, body: { reason: 'ExpiredProviderToken' } };
    fake.answers.push(expired);
    now += 60_000;
    expect(await sender.send(apnsToken(1), CHAT)).toHaveProperty('messageId');
    expect(fake.requests).toHaveLength(2);
    expect(bearer(1)).not.toBe(bearer(0));

    fake.requests.length = 0;
    fake.answers.push(expired, expired, expired);
    expect(await sender.send(apnsToken(1), CHAT)).toEqual({ error: { code: 'messaging/third-party-auth-error' } });
    expect(fake.requests).toHaveLength(2);
  });
});

describe('what APNs answers', () => {
  test.each([
    [410, 'Unregistered', TOKEN_NOT_REGISTERED],
    [400, 'BadDeviceToken', 'messaging/invalid-registration-token'],
    [400, 'DeviceTokenNotForTopic', 'messaging/mismatched-credential'],
    [403, 'InvalidProviderToken', 'messaging/third-party-auth-error'],
    [413, 'PayloadTooLarge', 'messaging/payload-size-limit-exceeded'],
    [429, 'TooManyRequests', 'messaging/message-rate-exceeded'],
    [503, 'ServiceUnavailable', 'messaging/server-unavailable'],
  ])('%i %s is the error %s, after one request', async (status, reason, code) => {
    fake.answers.push({ status, body: { reason, timestamp: now } });
    expect(await sender.send(apnsToken(3), CHAT)).toEqual({ error: { code } });
    expect(fake.requests).toHaveLength(1);
  });

  test('a silent server fails the push within the timeout, and the next push gets through', async () => {
    fake.answers.push('hang');
    // The fake never answers it: only the sender's timeout can end this push.
    expect(await sender.send(apnsToken(4), CHAT)).toEqual({ error: { code: 'messaging/server-unavailable' } });
    expect(await sender.send(apnsToken(4), CHAT)).toHaveProperty('messageId');
  });

  test('an address where nothing listens fails the push at once', async () => {
    const url = fake.url;
    await fake.close();
    // A timeout longer than the test may run: a sender that waited for it would fail the test.
    const unreachable = new ApnsSender({ keyId: 'K', teamId: 'T', privateKey: key.pem, topic: 'app.duomaker', baseUrl: url, timeoutMs: 3_600_000 });
    expect(await unreachable.send(apnsToken(7), CHAT)).toEqual({ error: { code: 'messaging/server-unavailable' } });
    unreachable.close();
  });

  test('a connection APNs closes is opened again for the next push', async () => {
    await sender.send(apnsToken(5), CHAT);
    fake.closeConnections();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await sender.send(apnsToken(5), CHAT)).toHaveProperty('messageId');
    expect(fake.connections).toBe(2);
  });

  test('a token that is not hex never reaches APNs, and a dry run has nothing to ask', async () => {
    expect(await sender.send('../../3/device/x', CHAT)).toEqual({ error: { code: 'messaging/invalid-registration-token' } });
    expect(await sender.send(apnsToken(6), CHAT, { dryRun: true })).toEqual({ unchecked: true });
    expect(fake.requests).toHaveLength(0);
  });
});
