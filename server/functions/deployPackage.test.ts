import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PROJECT_ID } from '../testing/testSupport';
import { functions } from './index';

const root = path.resolve(__dirname, '..', '..');
const node = process.execPath;

interface Endpoint {
  region?: unknown;
  availableMemoryMb?: number;
  concurrency?: number;
  timeoutSeconds?: number;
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
  for (const name of ['requestOneTimePassword', 'verifyOneTimePassword', 'sendPushChat', 'stopInvitations', 'deleteAccount', 'declineIntroduction']) {
    expect(endpoints[name].secretEnvironmentVariables?.map((s) => s.key).sort()).toEqual(['APNS_KEY', 'CODE_SECRET', 'TWILIO_AUTH_TOKEN']);
  }
  expect(Object.keys(endpoints)).toHaveLength(Object.keys(functions).length + 2);
  // Nothing is left to the platform's defaults: every function is placed and sized in code.
  for (const [name, endpoint] of Object.entries(endpoints)) {
    expect([name, endpoint]).toEqual([name, expect.objectContaining({ region: expect.anything(), availableMemoryMb: expect.any(Number), concurrency: expect.any(Number), timeoutSeconds: expect.any(Number) })]);
  }
  expect(endpoints.createUser).toMatchObject({ availableMemoryMb: 1024, concurrency: 8 });
});
