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

  test.each([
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
