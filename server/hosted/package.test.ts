// The built bundle answers as the local server does, hosted as it will be.
import { type Hosted, post, startHosted } from './harness';

let hosted: Hosted;
beforeAll(async () => {
  hosted = await startHosted({ LOOKUP_RATE_LIMIT: '2', CORS_ORIGINS: '["https://duomaker.example"]' });
}, 60_000);
afterAll(() => hosted?.close());

test('stored records, validation, refusals and limits, as the local server answers them', async () => {
  const [instance] = hosted.instances;
  expect(await post(instance, 'createUser', { phone: '+972501234567', name: 'Dana' })).toEqual({ status: 200, body: { ticket: expect.any(String) } });
  expect(Object.values((hosted.server.db.get('backend/signIns/+972501234567') as { attempts: object }).attempts)).toEqual([expect.objectContaining({ name: 'Dana' })]);
  // A body a cross-site form could send is not a call.
  expect(await post(instance, 'createUser', { phone: '+972501234567', name: 'Mallory' }, { headers: { 'content-type': 'text/plain' } })).toMatchObject({ status: 415 });
  expect(await post(instance, 'createUser', { phone: '0501234567', name: 'Dana' })).toMatchObject({ status: 400 });
  expect(await post(instance, 'sendInvites', {})).toMatchObject({ status: 400 });
  expect(await post(instance, 'checkIfPairExist', { phoneNum: '+972501234567', firstDuomaker: '+972501110001', secondDuomaker: '+972501110002' })).toMatchObject({ status: 401 });
  await hosted.server.db.update('users/+972501234567', { nickname: 'Kind Owl' });
  const lookups = [];
  for (let i = 0; i < 3; i++) lookups.push(await post(instance, 'checkIfUserExists', { phone: '972501234567' }));
  expect(lookups).toEqual([{ status: 200, body: { code: 200 } }, { status: 200, body: { code: 200 } }, { status: 429, body: { error: expect.any(String), retryAfterSeconds: expect.any(Number) } }]);
  expect((await fetch(`${instance.base}/createUser`)).status).toBe(405);
});

test('a browser on a configured origin may call; any other origin gets no CORS grant', async () => {
  const [instance] = hosted.instances;
  const preflight = (origin: string) => fetch(`${instance.base}/checkIfUserExists`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
  const allowed = await preflight('https://duomaker.example');
  expect([allowed.status, allowed.headers.get('access-control-allow-origin')]).toEqual([204, 'https://duomaker.example']);
  expect((await preflight('https://elsewhere.example')).status).toBe(403);
  const call = await fetch(`${instance.base}/checkIfUserExists`, { method: 'POST', headers: { origin: 'https://duomaker.example', 'content-type': 'application/json' }, body: '{"phone":"972501234599"}' });
  expect(call.headers.get('access-control-allow-origin')).toBe('https://duomaker.example');
});

test('a body larger than a call can be is refused by its declared length', async () => {
  const [instance] = hosted.instances;
  const res = await post(instance, 'createUser', { phone: '+972501234567', name: 'x'.repeat(70 * 1024) });
  expect(res.status).toBe(413);
});

test('an instance not on Cloud Run refuses every call rather than trust an address it cannot tell', async () => {
  const elsewhere = await startHosted({ K_SERVICE: '' }, 1);
  try {
    const answer = await post(elsewhere.instances[0], 'checkIfUserExists', { phone: '972501234567' });
    expect(answer).toEqual({ status: 500, body: { error: 'the server failed; try again' } });
  } finally {
    await elsewhere.close();
  }
}, 60_000);
