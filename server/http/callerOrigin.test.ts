import { WebSocket } from 'ws';
import type { RunningServer } from '../app';
import { idTokenFor, request } from '../testing/callSupport';
import { rawClient, startTestServer } from '../testing/testSupport';

const ADMIN_SECRET = 'a-long-admin-secret';
const LISTED = 'http://localhost:8081';
let server: RunningServer;
let own: string;

beforeAll(async () => {
  server = await startTestServer({ adminSecret: ADMIN_SECRET, corsOrigins: [LISTED] });
  own = `127.0.0.1:${server.port}`;
});
afterAll(() => server.close());

/** The status the upgrade was answered with: 101 when the socket opened. */
function upgradeStatus(headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=origin`, { headers });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      res.resume();
    });
    ws.once('error', reject);
  });
}

describe('a database socket opened by a browser page', () => {
  test.each<[string, () => Record<string, string>, number]>([
    ['a client that names no page (the SDK in Node, the Admin SDK) opens it', () => ({}), 101],
    ["this server's own page opens it", () => ({ origin: `http://${own}` }), 101],
    ['a listed origin opens it', () => ({ origin: LISTED }), 101],
    ["a phone's socket, which names the address it opened, opens it", () => ({ host: `10.0.2.2:${server.port}`, origin: `http://10.0.2.2:${server.port}` }), 101],
    ['a page of another site is refused', () => ({ origin: 'https://evil.example' }), 403],
    ['a page on another port of this machine is refused', () => ({ origin: 'http://127.0.0.1:9' }), 403],
    ['a page with no origin of its own (a sandboxed frame) is refused', () => ({ origin: 'null' }), 403],
  ])('%s', async (_label, headers, status) => {
    expect(await upgradeStatus(headers())).toBe(status);
  });
});

describe('the admin secret', () => {
  test.each<[string, () => Record<string, string>, boolean]>([
    ["counts under the server's own address", () => ({}), true],
    ['counts under localhost', () => ({ host: `localhost:${server.port}` }), true],
    ["counts from the server's own page", () => ({ origin: `http://${own}` }), true],
    ["is refused under a name pointed at this machine, from that name's page", () => ({ host: `evil.example:${server.port}`, origin: `http://evil.example:${server.port}` }), false],
    ['is refused under a name pointed at this machine, with no page', () => ({ host: `evil.example:${server.port}` }), false],
  ])('%s', async (_label, headers, counts) => {
    await server.db.set('backend/probe', 1);
    const raw = await rawClient(server.port, headers());
    expect((await raw.request('auth', { cred: ADMIN_SECRET })).s).toBe(counts ? 'ok' : 'invalid_token');
    expect((await raw.request('g', { p: '/backend/probe', q: {} })).s).toBe(counts ? 'ok' : 'permission_denied');
    raw.ws.close();
  });

  test('a user still signs in under a name pointed at this machine', async () => {
    const raw = await rawClient(server.port, { host: `evil.example:${server.port}`, origin: `http://evil.example:${server.port}` });
    expect((await raw.request('auth', { cred: await idTokenFor(server, '+972501110001') })).s).toBe('ok');
    raw.ws.close();
  });

  test.each<[string, string, () => Record<string, string>, number]>([
    ["under the server's own address", '+972501110002', () => ({}), 200],
    ['from a page of another site', '+972501110003', () => ({ origin: 'https://evil.example' }), 403],
    ['under a name pointed at this machine', '+972501110004', () => ({ host: `evil.example:${server.port}`, origin: `http://evil.example:${server.port}` }), 403],
  ])('ends a user\'s sessions %s only where it counts', async (_label, uid, headers, status) => {
    await idTokenFor(server, uid);
    const answer = await request(server, 'POST', '/identitytoolkit.googleapis.com/v1/projects/demo-duomaker/accounts:update', {
      body: JSON.stringify({ localId: uid, validSince: '1' }),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_SECRET}`, ...headers() },
    });
    expect(answer.status).toBe(status);
    expect(server.auth.accounts.find(uid)!.validSince > 0).toBe(status === 200);
  });

  test.each<[string, string, (uid: string) => Promise<Record<string, string>>, number]>([
    ["with the admin secret under the server's own address", '+972501110005', async () => ({ authorization: `Bearer ${ADMIN_SECRET}` }), 200],
    ['with the admin secret from a page of another site', '+972501110006', async () => ({ authorization: `Bearer ${ADMIN_SECRET}`, origin: 'https://evil.example' }), 403],
    ["with the user's own ID token", '+972501110007', async (uid) => ({ authorization: `Bearer ${await idTokenFor(server, uid)}` }), 403],
  ])("deletes a user's account %s only where it counts", async (_label, uid, headers, status) => {
    await idTokenFor(server, uid);
    const remove = async () =>
      request(server, 'POST', '/identitytoolkit.googleapis.com/v1/projects/demo-duomaker/accounts:delete', {
        body: JSON.stringify({ localId: uid }),
        headers: { 'content-type': 'application/json', ...(await headers(uid)) },
      });
    expect((await remove()).status).toBe(status);
    expect(server.auth.accounts.find(uid) === null).toBe(status === 200);
    // Asked again, the account is not there: the Admin SDK reads this answer as user-not-found.
    if (status === 200) expect(await remove()).toMatchObject({ status: 400, body: { error: { message: 'USER_NOT_FOUND' } } });
  });
});
