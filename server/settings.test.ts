import { readSettings as readFrom } from './settings';

// The app's types make NODE_ENV a required variable; these tables leave it out.
const readSettings = (env: Record<string, string>) => readFrom(env as unknown as NodeJS.ProcessEnv);

describe('settings from the environment', () => {
  test('the functions settings are read, with their defaults', () => {
    expect(readSettings({})).toMatchObject({ outboxes: false, shareLink: null, corsOrigins: [], codeRequestsPerHour: 5, lookupsPerMinute: 30, contactsFile: null });
    expect(
      readSettings({ OUTBOXES: 'on', SHARE_LINK: 'https://x.example/guest', CORS_ORIGINS: 'http://localhost:8081, https://a.example', CODE_RATE_LIMIT: '2' }),
    ).toMatchObject({ outboxes: true, shareLink: 'https://x.example/guest', corsOrigins: ['http://localhost:8081', 'https://a.example'], codeRequestsPerHour: 2 });
  });

  test('the limits of database connections and HTTP requests are read, with their defaults', () => {
    expect(readSettings({})).toMatchObject({
      httpTimeoutMs: 10_000,
      databaseLimits: {
        maxUpdatePaths: 1000,
        maxListens: 1000,
        writesPerSecond: 50,
        roomMessagesPerMinute: 60,
        handshakeTimeoutMs: 10_000,
        sentBytesPerMinute: 64 * 1024 * 1024,
        maxDisconnectOps: 100,
        maxDisconnectBytes: 256 * 1024,
      },
    });
    // Left out, the share of one address is derived from the descriptor limit at start.
    expect(readSettings({}).maxConnectionsPerAddress).toBeUndefined();
    expect(
      readSettings({
        ROOM_MESSAGES_PER_MINUTE: '5',
        DB_BYTES_PER_MINUTE: '1024',
        DB_SENT_BYTES_PER_MINUTE: '4096',
        DB_MAX_DISCONNECT_OPS: '3',
        DB_MAX_DISCONNECT_BYTES: '2048',
        HTTP_TIMEOUT_MS: '2000',
        MAX_CONNECTIONS_PER_ADDRESS: '300',
      }),
    ).toMatchObject({
      httpTimeoutMs: 2000,
      maxConnectionsPerAddress: 300,
      databaseLimits: { roomMessagesPerMinute: 5, bytesPerMinute: 1024, sentBytesPerMinute: 4096, maxDisconnectOps: 3, maxDisconnectBytes: 2048 },
    });
  });

  test.each([
    [{ DB_MAX_LISTENS: '0' }, /DB_MAX_LISTENS/],
    [{ MAX_CONNECTIONS_PER_ADDRESS: 'lots' }, /MAX_CONNECTIONS_PER_ADDRESS/],
    [{ CODE_RATE_LIMIT: '0' }, /CODE_RATE_LIMIT/],
    [{ LOOKUP_RATE_LIMIT: 'many' }, /LOOKUP_RATE_LIMIT/],
    [{ CORS_ORIGINS: 'localhost:8081' }, /not an origin/],
    [{ CORS_ORIGINS: 'http://localhost:8081/' }, /write it as http:\/\/localhost:8081/],
    [{ ADMIN_SECRET: 'short' }, /at least 8 characters/],
    [{ FUNCTIONS_DATABASE: 'admin' }, /needs ADMIN_SECRET=owner/],
    [{ FUNCTIONS_DATABASE: 'admin', ADMIN_SECRET: 'a-long-secret' }, /needs ADMIN_SECRET=owner/],
    [{ FUNCTIONS_DATABASE: 'firestore' }, /"local" or "admin"/],
  ])('%j stops the start with a clear message', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  test('the Admin SDK\'s "owner" is an admin secret only when set on purpose', () => {
    expect(readSettings({}).adminSecret).toBeNull();
    expect(readSettings({ ADMIN_SECRET: 'owner', FUNCTIONS_DATABASE: 'admin' })).toMatchObject({ adminSecret: 'owner', functionsDatabase: 'admin' });
  });
});

describe('provider settings', () => {
  const { generateKeyPairSync } = jest.requireActual<typeof import('node:crypto')>('node:crypto');
  const p8 = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const twilio = { SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: 'AC' + 'a'.repeat(32), TWILIO_AUTH_TOKEN: 'secret-token', SMS_SENDER: '+15005550006' };
  const apns = { APNS_KEY_ID: 'KEY1234567', APNS_TEAM_ID: 'TEAM123456', APNS_KEY: p8.replace(/\n/g, '\\n'), APNS_TOPIC: 'app.duomaker' };

  test('none given leaves development as it was; all given are read', () => {
    expect(readSettings({}).providers).toEqual({ sms: null, fcm: null, apns: null });
    expect(readSettings({ ...twilio, ...apns, FCM_PROJECT_ID: 'duomaker-prod' }).providers).toEqual({
      sms: { provider: 'twilio', twilio: { accountSid: twilio.TWILIO_ACCOUNT_SID, authToken: 'secret-token', apiKeySid: null, sender: '+15005550006' } },
      fcm: { projectId: 'duomaker-prod', serviceAccount: null },
      apns: { keyId: 'KEY1234567', teamId: 'TEAM123456', privateKey: p8, topic: 'app.duomaker', environment: 'production' },
    });
  });

  test.each([
    ['Twilio without its auth token', { ...twilio, TWILIO_AUTH_TOKEN: '' }, 'SMS_PROVIDER=twilio needs TWILIO_AUTH_TOKEN'],
    ['Twilio with nothing else', { SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER=twilio needs TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN, SMS_SENDER'],
    ['Twilio settings without SMS_PROVIDER', { ...twilio, SMS_PROVIDER: '' }, 'TWILIO_ACCOUNT_SID, TWILIO_AUTH_TOKEN, SMS_SENDER are set but SMS_PROVIDER is not'],
    ['an unknown SMS provider', { ...twilio, SMS_PROVIDER: 'vonage' }, 'SMS_PROVIDER must be one of twilio'],
    ['a malformed account SID', { ...twilio, TWILIO_ACCOUNT_SID: 'secret-token-in-the-wrong-place' }, 'TWILIO_ACCOUNT_SID must be an account SID'],
    ['a service account without a project', { FCM_SERVICE_ACCOUNT: '{}' }, 'FCM_SERVICE_ACCOUNT is set but FCM_PROJECT_ID is not'],
    ['a service account that is not JSON', { FCM_PROJECT_ID: 'p', FCM_SERVICE_ACCOUNT: 'secret-token' }, 'FCM_SERVICE_ACCOUNT must be a service account key in JSON'],
    ['APNs without its topic', { ...apns, APNS_TOPIC: '' }, 'APNs needs APNS_TOPIC'],
    ['an APNs key alone', { APNS_KEY: 'secret-token' }, 'APNs needs APNS_KEY_ID, APNS_TEAM_ID, APNS_TOPIC (APNS_KEY is set)'],
    ['an APNs key that is not a .p8 key', { ...apns, APNS_KEY: 'secret-token' }, 'APNS_KEY must be the text of the .p8 key'],
    ['an unknown APNs environment', { ...apns, APNS_ENVIRONMENT: 'staging' }, 'APNS_ENVIRONMENT must be production or sandbox'],
    ['an APNs environment alone', { APNS_ENVIRONMENT: 'sandbox' }, 'APNS_ENVIRONMENT is set but'],
  ])('%s stops the start, naming the setting and no secret', (_, env, message) => {
    let thrown: unknown = null;
    try {
      readSettings(env);
    } catch (err) {
      thrown = err;
    }
    expect((thrown as Error).message).toContain(message);
    expect((thrown as Error).message).not.toContain('secret-token');
  });
});
