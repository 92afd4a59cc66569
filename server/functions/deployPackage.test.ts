import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { RunningServer } from '../app';
import { PROJECT_ID, startTestServer } from '../testing/testSupport';
import { functions } from './index';

const root = path.resolve(__dirname, '..', '..');
const node = process.execPath;

interface Endpoint {
  httpsTrigger?: object;
  eventTrigger?: { eventType: string; eventFilterPathPatterns?: Record<string, string> };
  scheduleTrigger?: { schedule: string };
  secretEnvironmentVariables?: { key: string }[];
}

beforeAll(() => {
  const build = spawnSync(node, [path.join(root, 'scripts', 'build-functions.js')], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the functions package did not build:\n${build.stderr}`);
}, 60_000);

test("the built package loads under the Functions framework's own loader with every path, the trigger and the schedule", () => {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-manifest-')), 'functions.json');
  const loader = path.join(root, 'node_modules', 'firebase-functions', 'lib', 'bin', 'firebase-functions.js');
  // Run from the package's folder, as the deploy tool does.
  const run = spawnSync(node, [loader], { cwd: path.join(root, 'functions'), encoding: 'utf8', env: { ...process.env, FUNCTIONS_MANIFEST_OUTPUT_PATH: out, GCLOUD_PROJECT: PROJECT_ID } });
  expect(run.stderr).toBe('');
  const { endpoints } = JSON.parse(fs.readFileSync(out, 'utf8')) as { endpoints: Record<string, Endpoint> };

  const https = Object.keys(endpoints).filter((name) => endpoints[name].httpsTrigger);
  expect(https.sort()).toEqual(Object.keys(functions).map((p) => p.slice(1)).sort());
  expect(endpoints.countMessage.eventTrigger).toMatchObject({
    eventType: 'google.firebase.database.ref.v1.created',
    eventFilterPathPatterns: { ref: 'chatrooms/{roomId}/messages/{messageKey}' },
  });
  expect(endpoints.sweepBackend.scheduleTrigger?.schedule).toEqual(expect.any(String));
  for (const name of ['requestOneTimePassword', 'verifyOneTimePassword', 'sendPushChat']) {
    expect(endpoints[name].secretEnvironmentVariables?.map((s) => s.key).sort()).toEqual(['APNS_KEY', 'CODE_SECRET', 'TWILIO_AUTH_TOKEN']);
  }
  expect(Object.keys(endpoints)).toHaveLength(Object.keys(functions).length + 2);
});

describe('the built handlers over the Admin SDK, against the local backend', () => {
  let server: RunningServer;
  let instance: ChildProcess;
  let base: string;

  beforeAll(async () => {
    server = await startTestServer({ adminSecret: 'owner', lookupsPerMinute: 2 });
    instance = spawn(node, [path.join(root, 'scripts', 'serve-functions-package.js')], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${server.port}`,
        GCLOUD_PROJECT: PROJECT_ID,
        FIREBASE_CONFIG: JSON.stringify({ projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${server.port}?ns=${PROJECT_ID}` }),
        CODE_SECRET: 'a-secret-for-this-check',
        SHARE_LINK: 'https://duomaker.example/guest',
        CODE_RATE_LIMIT: '5',
        LOOKUP_RATE_LIMIT: '2',
        CORS_ORIGINS: '["https://duomaker.example"]',
      },
    });
    const port = await new Promise<number>((resolve, reject) => {
      instance.stdout!.once('data', (d: Buffer) => resolve((JSON.parse(d.toString()) as { port: number }).port));
      instance.once('exit', (code) => reject(new Error(`the package exited with ${code}`)));
    });
    base = `http://127.0.0.1:${port}`;
  }, 30_000);
  afterAll(async () => {
    instance?.kill();
    await server?.close();
  });

  const post = async (name: string, body: unknown, headers: Record<string, string> = {}) => {
    const res = await fetch(`${base}/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as unknown };
  };

  test('answer as the local server does: stored records, validation, refusals and limits', async () => {
    expect(await post('createUser', { phone: '+972501234567', name: 'Dana' })).toEqual({ status: 200, body: { ticket: expect.any(String) } });
    expect(Object.values((server.db.get('backend/signIns/+972501234567') as { attempts: object }).attempts)).toEqual([expect.objectContaining({ name: 'Dana' })]);
    // A body a cross-site form could send is not a call.
    const form = await fetch(`${base}/createUser`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify({ phone: '+972501234567', name: 'Mallory' }) });
    expect(form.status).toBe(415);
    expect(await post('createUser', { phone: '0501234567', name: 'Dana' })).toMatchObject({ status: 400 });
    // No SMS provider is configured in this run, and the caller hears so.
    expect(await post('requestOneTimePassword', { phone: '+972501234567' })).toMatchObject({ status: 502 });
    expect(await post('sendInvites', {})).toMatchObject({ status: 400 });
    expect(await post('checkIfPairExist', { phoneNum: '+972501234567', firstDuomaker: '+972501110001', secondDuomaker: '+972501110002' })).toMatchObject({ status: 401 });
    await server.db.update('users/+972501234567', { nickname: 'Kind Owl' });
    const lookups = [];
    for (let i = 0; i < 3; i++) lookups.push(await post('checkIfUserExists', { phone: '972501234567' }));
    expect(lookups).toEqual([{ status: 200, body: { code: 200 } }, { status: 200, body: { code: 200 } }, { status: 429, body: { error: expect.any(String), retryAfterSeconds: expect.any(Number) } }]);
    const get = await fetch(`${base}/createUser`);
    expect(get.status).toBe(405);
  }, 30_000);
});
