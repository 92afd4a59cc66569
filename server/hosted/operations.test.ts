// What an operator meets on a deployed service: providers left out, and the log of a failure.
import { apnsToken } from '../gateways/providerFakes';
import { NO_SENDER } from '../gateways/router';
import { deliverCreated, type Hosted, type Instance, latestCode, post, startHosted } from './harness';

const entries = (instance: Instance) =>
  instance.output.flatMap((line) => {
    try {
      return [JSON.parse(line) as Record<string, unknown>];
    } catch {
      return [];
    }
  });

/**
 * The instance's log entries once `enough` holds of them: a failure is answered before the
 * framework has written its entry to the pipe, and the test reads the pipe from another process.
 */
async function entriesOnce(instance: Instance, enough: (all: Record<string, unknown>[]) => boolean): Promise<Record<string, unknown>[]> {
  for (let waited = 0; waited < 10_000 && !enough(entries(instance)); waited += 50) await new Promise((r) => setTimeout(r, 50));
  return entries(instance);
}

// The two secrets exist, as every deploy needs them to, but hold a placeholder.
const WITHOUT_PROVIDERS = { SMS_PROVIDER: '', TWILIO_ACCOUNT_SID: '', SMS_SENDER: '', TWILIO_AUTH_TOKEN: 'unused', APNS_KEY: 'unused' };

describe('a service deployed without texts or iPhones', () => {
  let hosted: Hosted;
  beforeAll(async () => {
    hosted = await startHosted(WITHOUT_PROVIDERS, 1);
  }, 60_000);
  afterAll(() => hosted?.close());

  test('answers every call, refuses only what needs the missing provider, and says so once', async () => {
    const [instance] = hosted.instances;
    const { ticket } = (await post(instance, 'createUser', { phone: '+972501230001', name: 'Noa' })).body as { ticket: string };
    expect(ticket).toEqual(expect.any(String));
    for (let i = 0; i < 2; i++) {
      expect(await post(instance, 'requestOneTimePassword', { phone: '+972501230001', ticket })).toEqual({ status: 502, body: { error: 'the code could not be sent' } });
    }
    expect(hosted.texts()).toEqual([]);
    // An iPhone's token is refused by name; nothing tries APNs with the placeholder key.
    const iphone = '+972501230009';
    await hosted.server.db.update(`users/${iphone}`, { fcmToken: apnsToken(1), fcmTokenPlatform: 'ios' });
    const idToken = (await hosted.server.auth.signInWithCustomToken(await hosted.server.auth.createCustomToken(iphone))).idToken;
    expect(await post(instance, 'sendPushesTest', { token: apnsToken(1) }, { token: idToken })).toEqual({ status: 200, body: { resp: { results: [{ error: { code: NO_SENDER } }] } } });
    const offLines = (all: Record<string, unknown>[]) => all.filter((e) => /^(texts|pushes to iPhones) are off/.test(String(e.message)));
    const said = (await entriesOnce(instance, (all) => offLines(all).length >= 2)).map((e) => String(e.message));
    expect(said.filter((m) => m.startsWith('texts are off'))).toHaveLength(1);
    expect(said.filter((m) => m.startsWith('pushes to iPhones are off') && m.includes(NO_SENDER))).toHaveLength(1);
    expect(entries(instance).filter((e) => e.severity === 'ERROR')).toEqual([]);
  });
});

test.each([
  ['a text provider half given', { SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: '' }, 'TWILIO_ACCOUNT_SID'],
  ['an iPhone sender half given', { APNS_KEY_ID: 'ABCDE12345', APNS_KEY: 'unused' }, 'APNS_TEAM_ID'],
  ['an iPhone sender whose key is still the placeholder', { APNS_KEY_ID: 'ABCDE12345', APNS_TEAM_ID: 'TEAM123456', APNS_TOPIC: 'app.duomaker', APNS_KEY: 'unused' }, 'APNS_KEY must be'],
])('%s fails every call, the trigger and the sweep with a log entry naming what is missing', async (_case, env, named) => {
  const hosted = await startHosted(env, 1);
  try {
    const [instance] = hosted.instances;
    expect(await post(instance, 'checkIfUserExists', { phone: '972501230002' })).toEqual({ status: 500, body: { error: 'the server failed; try again' } });
    expect(await deliverCreated(instance, 'room-1', 'message-1', { text: 'hi', sender: 'a' })).toBeGreaterThanOrEqual(500);
    expect((await fetch(`${instance.base}/sweepBackend`, { method: 'POST' })).status).toBeGreaterThanOrEqual(500);
    // Ours carry a path; the SDK adds an entry of its own for a failed sweep.
    const ours = (all: Record<string, unknown>[]) => all.filter((e) => e.severity === 'ERROR' && e.path);
    const failures = ours(await entriesOnce(instance, (all) => ours(all).length >= 3));
    expect(failures.map((e) => e.path)).toEqual(['/checkIfUserExists', 'countMessage', 'sweepBackend']);
    for (const failure of failures) expect(failure.cause).toEqual(expect.stringContaining(named));
  } finally {
    await hosted.close();
  }
}, 60_000);

test("an unexpected failure logs its cause as a structured ERROR entry, with no phone number or secret in clear", async () => {
  const hosted = await startHosted({ FAULT_TOKEN_SERVICE: 'the token service refused to sign' }, 1);
  try {
    const [instance] = hosted.instances;
    const phone = '+972501230003';
    const { ticket } = (await post(instance, 'createUser', { phone, name: 'Gil' })).body as { ticket: string };
    await post(instance, 'requestOneTimePassword', { phone, ticket });
    const answer = await post(instance, 'verifyOneTimePassword', { phone, code: latestCode(hosted, phone), ticket });
    expect(answer).toEqual({ status: 500, body: { error: 'the server failed; try again' } });

    const failures = (await entriesOnce(instance, (all) => all.some((e) => e.severity === 'ERROR'))).filter((e) => e.severity === 'ERROR');
    expect(failures).toEqual([expect.objectContaining({ path: '/verifyOneTimePassword', cause: expect.stringContaining('the token service refused to sign for +…03') })]);
    const logged = instance.output.join('\n');
    expect(logged).not.toContain('972501230003');
    expect(logged).not.toContain('a-code-secret-for-the-hosted-checks');
  } finally {
    await hosted.close();
  }
}, 60_000);
