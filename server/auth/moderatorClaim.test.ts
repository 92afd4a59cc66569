// The moderator claim end to end: the operator command (a child process with the Admin SDK, as an
// operator runs it) sets it through the Auth endpoints, the SDK's next refreshed ID token carries
// it, and the database's rules read it.
import { spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { getIdTokenResult, signInWithCustomToken } from 'firebase/auth';
import { get, ref } from 'firebase/database';
import type { RunningServer } from '../app';
import { request } from '../testing/callSupport';
import { closeClient, connectClient, PROJECT_ID, startTestServer, tempDataDir, type Client } from '../testing/testSupport';
import { ADMIN_SDK_OWNER } from '../settings';
import { DATABASE_FILE } from '../storage';

const root = path.resolve(__dirname, '..', '..');
const UID = '+15551234567';
let server: RunningServer;
let client: Client;

beforeAll(async () => {
  server = await startTestServer({ adminSecret: ADMIN_SDK_OWNER });
  await server.db.set('moderation/reports/r1', { account: '+15550001111', kind: 'partner', reporter: '+15550002222', room: 'room1', at: 1, status: 'open' });
  client = connectClient(server.port);
  await signInWithCustomToken(client.auth, await server.auth.createCustomToken(UID));
});
afterAll(async () => {
  await client.auth.signOut();
  await closeClient(client);
  await server.close();
});

function moderatorCommand(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('scripts', 'moderator.ts'), ...args], {
    cwd: root,
    env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${server.port}`, FIREBASE_PROJECT_ID: PROJECT_ID },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

async function readsReports(): Promise<boolean> {
  try {
    return (await get(ref(client.db, 'moderation/reports'))).hasChild('r1');
  } catch (err) {
    if (/permission/i.test((err as Error).message)) return false;
    throw err;
  }
}

test('the command gives the claim, the refreshed ID token carries it and the rules let it read the reports; revoking takes it back', async () => {
  expect(await readsReports()).toBe(false);

  const granted = await moderatorCommand('grant', UID);
  expect(granted).toMatchObject({ code: 0, stdout: expect.stringContaining(`${UID} is now a moderator`) });
  expect((await getIdTokenResult(client.auth.currentUser!, true)).claims.moderator).toBe(true);
  expect(await readsReports()).toBe(true);

  const revoked = await moderatorCommand('revoke', UID);
  expect(revoked).toMatchObject({ code: 0, stdout: expect.stringContaining(`${UID} is no longer a moderator`) });
  expect((await getIdTokenResult(client.auth.currentUser!, true)).claims.moderator).toBeUndefined();
  expect(await readsReports()).toBe(false);
}, 30_000);

test.each([
  ['a number with no account', ['grant', '+15559990000'], 1, /has no account/],
  ['a number not in international form', ['grant', '5551234567'], 2, /international form/],
  ['an unknown command', ['promote', UID], 2, /usage/],
])('the command refuses %s and changes nothing', async (_, args, code, message) => {
  const answer = await moderatorCommand(...args);
  expect(answer).toMatchObject({ code, stderr: expect.stringMatching(message) });
  expect(server.auth.accounts.find('+15559990000')).toBeNull();
  expect(server.auth.accounts.find(UID)?.customClaims).toEqual({});
}, 30_000);

test.each([
  ['a user’s own ID token', async () => (await client.auth.currentUser!.getIdToken()) as string, { localId: UID, customAttributes: '{"moderator":true}' }, 403],
  ['the admin credential with a reserved claim', async () => ADMIN_SDK_OWNER, { localId: UID, customAttributes: '{"sub":"+15550000000"}' }, 400],
  ['the admin credential with claims past 1,000 characters', async () => ADMIN_SDK_OWNER, { localId: UID, customAttributes: JSON.stringify({ note: 'x'.repeat(1000) }) }, 400],
  ['the admin credential for an account that does not exist', async () => ADMIN_SDK_OWNER, { localId: '+15559990000', customAttributes: '{"moderator":true}' }, 400],
])('setting claims with %s is refused', async (_, bearer, body, status) => {
  const answer = await request(server, 'POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:update`, {
    body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', authorization: `Bearer ${await bearer()}` },
  });
  expect(answer.status).toBe(status);
  expect(server.auth.accounts.find(UID)?.customClaims).toEqual({});
});

test('a data directory from before custom claims keeps its accounts and takes claims', async () => {
  const dataDir = tempDataDir();
  const before = await startTestServer({ dataDir });
  before.auth.accounts.signIn(UID);
  await before.close();
  // The accounts table as it was made before the claims column.
  const sqlite = new Database(path.join(dataDir, DATABASE_FILE));
  sqlite.exec('ALTER TABLE accounts DROP COLUMN custom_claims');
  sqlite.close();

  const after = await startTestServer({ dataDir });
  try {
    expect(after.auth.accounts.find(UID)).toMatchObject({ uid: UID, customClaims: {} });
    expect(after.auth.accounts.setCustomClaims(UID, { moderator: true })).toBe(true);
    const { idToken } = await after.auth.signInWithCustomToken(await after.auth.createCustomToken(UID));
    expect(await after.auth.verifyIdToken(idToken)).toMatchObject({ sub: UID, moderator: true });
  } finally {
    await after.close();
  }
});
