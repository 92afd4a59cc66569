import { signInWithCustomToken } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import type { RunningServer } from '../app';
import { closeClient, connectClient, startTestServer } from '../testing/testSupport';
import { call, latestCode, manualClock, register, request, textsTo } from '../testing/callSupport';

const PHONE = '+972501234567';
const clock = manualClock();
let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ outboxes: true, clock: clock.now, codeRequestsPerHour: 5, lookupsPerMinute: 1000 });
});
afterAll(() => server.close());

let nextNumber = 100;
/** A fresh Israeli mobile number per test, so rate windows and codes do not leak between tests. */
const freshPhone = () => `+97250${String(1_000_000 + nextNumber++).slice(1)}0`;

describe('request bodies', () => {
  test.each([
    ['/createUser', { phone: PHONE, name: 'Dana' }, 200],
    ['/createUser', { phone: PHONE, name: '   ' }, 400],
    ['/createUser', { phone: '0501234567', name: 'Dana' }, 400],
    ['/createUser', { phone: PHONE }, 400],
    ['/createUser', { phone: 972501234567, name: 'Dana' }, 400],
    ['/requestOneTimePassword', { phone: '+97250-123' }, 400],
    ['/requestOneTimePassword', {}, 400],
    ['/verifyOneTimePassword', { phone: PHONE }, 400],
    ['/verifyOneTimePassword', { phone: PHONE, code: 1234 }, 400],
    ['/checkIfUserExists', { phone: '+972501234567' }, 400],
    ['/checkIfUserExists', { phone: '972501234567' }, 200],
    ['/checkIfUserExists', [], 400],
  ])('%s with %j answers %i', async (path, body, status) => {
    const answer = await call(server, path, body);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body).toEqual({ error: expect.any(String) });
  });
});

describe('sign-in codes', () => {
  test('a texted code gives a custom token once, and that token signs the SDK in as the number', async () => {
    const phone = freshPhone();
    expect(await call(server, '/requestOneTimePassword', { phone })).toMatchObject({ status: 200, body: {} });
    const code = await latestCode(server, phone);
    const first = await call(server, '/verifyOneTimePassword', { phone, code });
    expect(first.status).toBe(200);
    const client = connectClient(server.port);
    const { user } = await signInWithCustomToken(client.auth, (first.body as { token: string }).token);
    expect(user.uid).toBe(phone);
    await client.auth.signOut();
    await closeClient(client);
    expect((await call(server, '/verifyOneTimePassword', { phone, code })).status).toBe(401);
  });

  test('the code is nowhere in the database in the clear, and no answer carries it', async () => {
    const phone = freshPhone();
    const answer = await call(server, '/requestOneTimePassword', { phone });
    const code = await latestCode(server, phone);
    expect(JSON.stringify(answer.body)).not.toContain(code);
    const record = server.db.get(`backend/signIns/${phone}`) as Record<string, unknown>;
    expect(record).toBeTruthy();
    expect(Object.values(record)).not.toContain(code);
    expect(JSON.stringify(record)).not.toMatch(new RegExp(`"${code}"`));
  });

  test('a code expires after five minutes', async () => {
    const phone = freshPhone();
    await call(server, '/requestOneTimePassword', { phone });
    const code = await latestCode(server, phone);
    clock.advance(5 * 60_000);
    expect((await call(server, '/verifyOneTimePassword', { phone, code })).status).toBe(401);
  });

  test('a code still works just before five minutes have passed', async () => {
    const phone = freshPhone();
    await call(server, '/requestOneTimePassword', { phone });
    const code = await latestCode(server, phone);
    clock.advance(5 * 60_000 - 1000);
    expect((await call(server, '/verifyOneTimePassword', { phone, code })).status).toBe(200);
  });

  test('four wrong tries leave the code usable; the fifth wrong try kills it', async () => {
    const phone = freshPhone();
    await call(server, '/requestOneTimePassword', { phone });
    const code = await latestCode(server, phone);
    const wrong = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < 4; i++) expect((await call(server, '/verifyOneTimePassword', { phone, code: wrong })).status).toBe(401);
    expect((await call(server, '/verifyOneTimePassword', { phone, code })).status).toBe(200);

    await call(server, '/requestOneTimePassword', { phone });
    const second = await latestCode(server, phone);
    const wrong2 = second === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) expect((await call(server, '/verifyOneTimePassword', { phone, code: wrong2 })).status).toBe(401);
    expect((await call(server, '/verifyOneTimePassword', { phone, code: second })).status).toBe(401);
  });

  test('a new code replaces the one before it', async () => {
    const phone = freshPhone();
    await call(server, '/requestOneTimePassword', { phone });
    const first = await latestCode(server, phone);
    let second = first;
    // Two draws can coincide (1 in 10 000); draw again until they differ.
    while (second === first) {
      clock.advance(13 * 60_000);
      await call(server, '/requestOneTimePassword', { phone });
      second = await latestCode(server, phone);
    }
    expect((await call(server, '/verifyOneTimePassword', { phone, code: first })).status).toBe(401);
    expect((await call(server, '/verifyOneTimePassword', { phone, code: second })).status).toBe(200);
  });

  test('one caller asking again for one number waits longer each time, and the sixth of the day is 429 and sends nothing', async () => {
    const phone = freshPhone();
    // [minutes after the request before, status]
    const steps: [number, number][] = [[0, 200], [0, 200], [0, 200], [0, 429], [1, 200], [1, 429], [4, 200], [60, 429]];
    const statuses = [];
    for (const [minutes] of steps) {
      clock.advance(minutes * 60_000);
      const answer = await call(server, '/requestOneTimePassword', { phone });
      statuses.push(answer.status);
      if (answer.status === 429) expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    }
    expect(statuses).toEqual(steps.map(([, status]) => status));
    expect(await textsTo(server, phone)).toHaveLength(5);
    // The outbox reads the number also when the "+" was not encoded in the query.
    expect((await request(server, 'GET', `/__dev/sms?to=${phone}`)).body).toHaveLength(5);
    expect((await call(server, '/requestOneTimePassword', { phone: freshPhone() })).status).toBe(200);
    clock.advance(24 * 60 * 60_000);
    expect((await call(server, '/requestOneTimePassword', { phone })).status).toBe(200);
  });
});

describe('accounts', () => {
  test('a name left long before the code was asked for is not taken', async () => {
    const phone = freshPhone();
    await call(server, '/createUser', { phone, name: 'Stale' });
    clock.advance(60 * 60_000);
    await call(server, '/requestOneTimePassword', { phone });
    await call(server, '/verifyOneTimePassword', { phone, code: await latestCode(server, phone) });
    expect(server.db.get(`users/${phone}/name`)).toBeNull();
    expect(server.db.get(`users/${phone}/nickname`)).toEqual(expect.any(String));
  });

  test('the registered name becomes the name only when the number is proven, and the account gets an alias', async () => {
    const phone = freshPhone();
    await call(server, '/createUser', { phone, name: 'Dana Levi' });
    expect(server.db.get(`users/${phone}`)).toBeNull();
    expect((await call(server, '/checkIfUserExists', { phone: phone.slice(1) })).body).toEqual({ code: 404 });

    await call(server, '/requestOneTimePassword', { phone });
    const code = await latestCode(server, phone);
    expect((await call(server, '/verifyOneTimePassword', { phone, code: code === '9999' ? '0000' : '9999' })).status).toBe(401);
    expect(server.db.get(`users/${phone}/name`)).toBeNull();

    expect((await call(server, '/verifyOneTimePassword', { phone, code })).status).toBe(200);
    expect(server.db.get(`users/${phone}/name`)).toBe('Dana Levi');
    expect(server.db.get(`users/${phone}/nickname`)).toMatch(/^[A-Z][a-z]+ [A-Z][a-z]+$/);
    expect((await call(server, '/checkIfUserExists', { phone: phone.slice(1) })).body).toEqual({ code: 200 });
  });

  test('someone else calling /createUser for an existing number cannot rename it, nor change its alias', async () => {
    const phone = freshPhone();
    await register(server, phone, 'Rina');
    const alias = server.db.get(`users/${phone}/nickname`);
    await call(server, '/createUser', { phone, name: 'Not Rina' });
    expect(server.db.get(`users/${phone}/name`)).toBe('Rina');

    // The owner signing in right afterwards does not adopt the name somebody else left.
    await call(server, '/requestOneTimePassword', { phone });
    await call(server, '/verifyOneTimePassword', { phone, code: await latestCode(server, phone) });
    expect(server.db.get(`users/${phone}/name`)).toBe('Rina');
    expect(server.db.get(`users/${phone}/nickname`)).toBe(alias);
  });

  test('a stored attempt of another shape is dropped: its "name" is never taken, and the sign-in goes on', async () => {
    const phone = freshPhone();
    await call(server, '/createUser', { phone, name: 'Dana' });
    const attempts = server.db.get(`backend/signIns/${phone}/attempts`) as Record<string, { from: string; at: number }>;
    const [real] = Object.values(attempts);
    // Newer than the real one and from the same caller, so only its shape can rule it out.
    await server.db.update(`backend/signIns/${phone}/attempts`, {
      numberName: { from: real.from, at: real.at + 1, name: 42, nameAt: real.at + 1 },
      notARecord: 'x',
    });
    await call(server, '/requestOneTimePassword', { phone });
    expect((await call(server, '/verifyOneTimePassword', { phone, code: await latestCode(server, phone) })).status).toBe(200);
    expect(server.db.get(`users/${phone}/name`)).toBe('Dana');
  });

  test('the database refuses every client the backend records of codes and pending names', async () => {
    const phone = freshPhone();
    await call(server, '/createUser', { phone, name: 'Tal' });
    await call(server, '/requestOneTimePassword', { phone });
    const client = connectClient(server.port);
    const { user } = await signInWithCustomToken(client.auth, await server.auth.createCustomToken(phone));
    expect(user.uid).toBe(phone);
    for (const path of [`backend/signIns/${phone}`, `backend/limits`, 'backend']) {
      await expect(get(ref(client.db, path))).rejects.toThrow(/permission/i);
    }
    await client.auth.signOut();
    await closeClient(client);
  });
});

test('/checkIfUserExists is limited per caller address', async () => {
  const limited = await startTestServer({ outboxes: true, lookupsPerMinute: 3, clock: clock.now });
  try {
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await call(limited, '/checkIfUserExists', { phone: '972501234567' })).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    clock.advance(60_000);
    expect((await call(limited, '/checkIfUserExists', { phone: '972501234567' })).status).toBe(200);
  } finally {
    await limited.close();
  }
});
