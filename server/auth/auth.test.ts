import { createSecretKey } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { getAdditionalUserInfo, getIdTokenResult, reload, signInWithCustomToken } from 'firebase/auth';
import { get, onValue, ref } from 'firebase/database';
import { SignJWT, UnsecuredJWT } from 'jose';
import type { RunningServer } from '../app';
import { closeClient, connectClient, PROJECT_ID, rawClient, startTestServer, tempDataDir, type Client } from '../testing/testSupport';
import { CUSTOM_TOKEN_AUDIENCE, TokenSigner } from './tokens';

const SIGNING_KEY = 'auth-test-signing-key-of-enough-length';
const ADMIN_SECRET = 'auth-test-admin-secret';
const UID = '+15551230000';
const ISSUER = `local-backend@${PROJECT_ID}.iam.gserviceaccount.com`;
const key = createSecretKey(Buffer.from(SIGNING_KEY));
const hour = 3600;

let server: RunningServer;
let dataDir: string;
const clients: Client[] = [];

function client(options?: { mockUserToken?: string | { sub: string } }): Client {
  const c = connectClient(server.port, options as { mockUserToken?: string });
  clients.push(c);
  return c;
}

beforeAll(async () => {
  dataDir = tempDataDir();
  server = await startTestServer({ dataDir, authSigningKey: SIGNING_KEY, adminSecret: ADMIN_SECRET });
  await server.db.set(`users/${UID}`, { name: 'Ana' });
});

afterAll(async () => {
  for (const c of clients) await closeClient(c);
  await server.close();
});

function customToken(claims: Record<string, unknown>, iat: number, exp: number, signWith = key): Promise<string> {
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256' })
    .setIssuer(ISSUER)
    .setSubject(ISSUER)
    .setAudience(CUSTOM_TOKEN_AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(exp)
    .sign(signWith);
}

describe('signing in with a custom token', () => {
  test('gives an ID token for the uid that refreshes, looks up and opens the database', async () => {
    const c = client();
    const credential = await signInWithCustomToken(c.auth, await server.auth.createCustomToken(UID));
    expect(credential.user.uid).toBe(UID);
    expect(getAdditionalUserInfo(credential)?.isNewUser).toBe(true);
    const first = await getIdTokenResult(credential.user);
    expect(first.claims).toMatchObject({ sub: UID, user_id: UID, aud: PROJECT_ID, firebase: { sign_in_provider: 'custom' } });

    await new Promise((r) => setTimeout(r, 1100));
    const refreshed = await getIdTokenResult(credential.user, true);
    expect(refreshed.token).not.toBe(first.token);
    await reload(credential.user);
    expect(c.auth.currentUser?.uid).toBe(UID);
    expect((await get(ref(c.db, `users/${UID}`))).val()).toEqual({ name: 'Ana' });

    const again = await signInWithCustomToken(client().auth, await server.auth.createCustomToken(UID));
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
  });

  const now = () => Math.floor(Date.now() / 1000);
  test.each([
    ['signed with another key', () => customToken({ uid: UID }, now(), now() + hour, createSecretKey(Buffer.from('x'.repeat(40))))],
    ['expired', () => customToken({ uid: UID }, now() - 2 * hour, now() - hour)],
    ['living longer than an hour', () => customToken({ uid: UID }, now(), now() + 2 * hour)],
    ['without a uid', () => customToken({}, now(), now() + hour)],
    ['for another audience', () => new TokenSigner(key, PROJECT_ID).createIdToken(UID, now()).then((t) => t.token)],
    ['unsigned', () => Promise.resolve(new UnsecuredJWT({ uid: UID }).setAudience(CUSTOM_TOKEN_AUDIENCE).setIssuedAt().setExpirationTime('1h').encode())],
    ['not a token at all', () => Promise.resolve('garbage')],
  ])('refuses a token %s', async (_label, make) => {
    await expect(signInWithCustomToken(client().auth, await make())).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
  });

  test('revoking refuses the old custom token, the refresh token and the ID token', async () => {
    const uid = '+15551239999';
    const token = await server.auth.createCustomToken(uid);
    const c = client();
    const { user } = await signInWithCustomToken(c.auth, token);
    const idToken = await user.getIdToken();
    await new Promise((r) => setTimeout(r, 1100));
    server.auth.revokeTokens(uid);

    await expect(signInWithCustomToken(client().auth, token)).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
    await expect(user.getIdToken(true)).rejects.toMatchObject({ code: 'auth/user-token-expired' });
    await expect(server.auth.verifyIdToken(idToken)).rejects.toThrow(/revoked/);
  });

  test('refresh tokens are stored only as hashes', async () => {
    const { user } = await signInWithCustomToken(client().auth, await server.auth.createCustomToken('+15551231111'));
    const refreshToken = user.refreshToken;
    const file = new Database(path.join(dataDir, 'backend.sqlite'), { readonly: true });
    const rows = file.prepare('SELECT * FROM refresh_tokens').all();
    file.close();
    expect(rows.length).toBeGreaterThan(0);
    expect(JSON.stringify(rows)).not.toContain(refreshToken);
    expect(JSON.stringify(rows)).not.toContain(refreshToken.slice(3, 20));
  });
});

describe('database credentials', () => {
  const signer = new TokenSigner(key, PROJECT_ID);
  const otherSigner = new TokenSigner(createSecretKey(Buffer.from('y'.repeat(40))), PROJECT_ID);
  const ownNode = `/users/${UID}`;

  test.each([
    ['a valid ID token', async () => (await signer.createIdToken(UID, 0)).token, 'ok'],
    ['an expired ID token', async () => (await signer.createIdToken(UID, 0, Date.now() - 2 * hour * 1000)).token, 'invalid_token'],
    ['an ID token signed with another key', async () => (await otherSigner.createIdToken(UID, 0)).token, 'invalid_token'],
    ['an unsigned token', async () => new UnsecuredJWT({ sub: UID, user_id: UID }).setIssuedAt().setExpirationTime('1h').encode(), 'invalid_token'],
    ['the admin secret', async () => ADMIN_SECRET, 'ok'],
    ['a wrong admin secret', async () => ADMIN_SECRET + 'x', 'invalid_token'],
  ])('%s as the credential → %s', async (_label, credential, expected) => {
    const raw = await rawClient(server.port);
    expect((await raw.request('auth', { cred: await credential() })).s).toBe(expected);
    // A refused credential leaves the connection signed out, never with someone's access.
    expect((await raw.request('g', { p: ownNode, q: {} })).s).toBe(expected === 'ok' ? 'ok' : 'permission_denied');
    raw.ws.close();
  });

  test('when the ID token expires mid-connection its access ends and the client is told', async () => {
    const { token } = await signer.createIdToken(UID, 0, Date.now() - (hour - 2) * 1000);
    const raw = await rawClient(server.port);
    expect((await raw.request('auth', { cred: token })).s).toBe('ok');
    expect((await raw.request('q', { p: ownNode, h: '' })).s).toBe('ok');
    await new Promise((r) => setTimeout(r, 3000));
    expect(raw.pushes).toEqual(
      expect.arrayContaining([
        { a: 'ac', b: { s: 'expired_token', d: expect.any(String) } },
        { a: 'c', b: { p: ownNode } },
      ]),
    );
    expect((await raw.request('g', { p: ownNode, q: {} })).s).toBe('permission_denied');
    raw.ws.close();
  });

  test("the SDK's mock user token (unsigned) gets no access, while a signed-in user reads their node", async () => {
    const mock = client({ mockUserToken: { sub: UID } });
    const denied = new Promise<string>((resolve) => {
      onValue(ref(mock.db, ownNode), () => resolve('allowed'), () => resolve('denied'));
    });
    const real = client();
    await signInWithCustomToken(real.auth, await server.auth.createCustomToken(UID));
    expect((await get(ref(real.db, ownNode))).val()).toEqual({ name: 'Ana' });
    expect(await Promise.race([denied, new Promise((r) => setTimeout(() => r('no answer'), 1500))])).not.toBe('allowed');
  });

  test("without ADMIN_SECRET no credential is admin, not even the Admin SDK's \"owner\"", async () => {
    const plain = await startTestServer();
    const raw = await rawClient(plain.port);
    expect((await raw.request('gauth', { cred: 'owner' })).s).toBe('invalid_token');
    expect((await raw.request('g', { p: '/', q: {} })).s).toBe('permission_denied');
    raw.ws.close();
    await plain.close();
  });
});

test('auth endpoints answer CORS preflights for the headers the SDK sends', async () => {
  const res = await fetch(`${server.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=k`, {
    method: 'OPTIONS',
    headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-client-version' },
  });
  expect(res.status).toBe(204);
  const allowed = res.headers.get('access-control-allow-headers') ?? '';
  for (const h of ['content-type', 'x-client-version', 'x-firebase-client', 'x-firebase-gmpid']) expect(allowed).toContain(h);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
});
