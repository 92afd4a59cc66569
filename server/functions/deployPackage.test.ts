import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkDeploy, loadManifest } from '../../scripts/deploy-check';
import { PROJECT_ID } from '../testing/testSupport';
import { functions } from './index';

const root = path.resolve(__dirname, '..', '..');
const node = process.execPath;

interface Endpoint {
  region?: string;
  availableMemoryMb?: number;
  concurrency?: number;
  timeoutSeconds?: number;
  httpsTrigger?: object;
  eventTrigger?: { eventType: string; eventFilters?: Record<string, string>; eventFilterPathPatterns?: Record<string, string> };
  scheduleTrigger?: { schedule: string };
  secretEnvironmentVariables?: { key: string }[];
}

beforeAll(() => {
  const build = spawnSync(node, [path.join(root, 'scripts', 'build-functions.js')], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the functions package did not build:\n${build.stderr}`);
}, 60_000);

test("the built package loads under the Functions framework's own loader with every path, the trigger and the schedule", async () => {
  const { endpoints } = (await loadManifest(path.join(root, 'functions'), PROJECT_ID)) as { endpoints: Record<string, Endpoint> };

  const https = Object.keys(endpoints).filter((name) => endpoints[name].httpsTrigger);
  expect(https.sort()).toEqual(Object.keys(functions).map((p) => p.slice(1)).sort());
  expect(endpoints.countMessage.eventTrigger).toMatchObject({
    eventType: 'google.firebase.database.ref.v1.created',
    eventFilterPathPatterns: { ref: 'chatrooms/{roomId}/messages/{messageKey}', instance: '{{ params.DATABASE_INSTANCE }}' },
  });
  expect(endpoints.sweepBackend.scheduleTrigger?.schedule).toEqual(expect.any(String));
  for (const name of ['requestOneTimePassword', 'verifyOneTimePassword', 'sendPushChat', 'stopInvitations', 'deleteAccount', 'declineIntroduction']) {
    expect(endpoints[name].secretEnvironmentVariables?.map((s) => s.key).sort()).toEqual(['APNS_KEY', 'CODE_SECRET', 'TWILIO_AUTH_TOKEN']);
  }
  expect(Object.keys(endpoints)).toHaveLength(Object.keys(functions).length + 2);
  // Nothing is left to the platform's defaults: every function is placed and sized in code.
  for (const [name, endpoint] of Object.entries(endpoints)) {
    expect([name, endpoint]).toEqual([name, expect.objectContaining({ region: '{{ params.REGION }}', availableMemoryMb: expect.any(Number), concurrency: expect.any(Number), timeoutSeconds: expect.any(Number) })]);
  }
  expect(endpoints.createUser).toMatchObject({ availableMemoryMb: 1024, concurrency: 8 });
});

test('the deploy check passes on the package as built and lists what a deploy asks for', async () => {
  // The web build comes later in a run than this check, so the site is a built page of its own.
  const site = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-site-'));
  fs.writeFileSync(path.join(site, 'index.html'), '<!doctype html>');
  const firebase = JSON.parse(fs.readFileSync(path.join(root, 'firebase.json'), 'utf8')) as { hosting: { public: string } };
  firebase.hosting.public = site;
  const firebaseJson = path.join(site, 'firebase.json');
  fs.writeFileSync(firebaseJson, JSON.stringify(firebase));
  const { problems, params, secrets } = await checkDeploy({ root, projectId: 'duomaker-prod', firebaseJson });
  expect(problems).toEqual([]);
  expect(params).toEqual(expect.arrayContaining(['REGION: asked, offering us-central1', 'DATABASE_INSTANCE: asked, offering duomaker-prod-default-rtdb', expect.stringMatching(/^SHARE_LINK: asked, no default/)]));
  expect(secrets.map((line) => line.split(' ')[0]).sort()).toEqual(['APNS_KEY', 'CODE_SECRET', 'TWILIO_AUTH_TOKEN']);
});

describe('the deploy check catches', () => {
  const fixture = (files: Record<string, string>) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-deploy-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }
    // The fixture's code resolves firebase-functions as the real package does.
    fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
    return dir;
  };
  const aPackage = (code: string) => fixture({ 'package.json': '{"main": "index.js"}', 'index.js': code });

  test.each([
    [
      'a package that fails to load',
      () => ({ functionsDir: aPackage("throw new Error('the bundle is half written');") }),
      [expect.stringMatching(/^the functions' manifest cannot be loaded: .*the bundle is half written/)],
    ],
    [
      'a manifest short of functions, with one placed elsewhere and a trigger on every database',
      () => ({
        functionsDir: aPackage(`
          const { defineString } = require('firebase-functions/params');
          const { onRequest } = require('firebase-functions/v2/https');
          const { onValueCreated } = require('firebase-functions/v2/database');
          defineString('REGION', { default: 'us-central1' });
          exports.createUser = onRequest({ region: 'europe-west1' }, (req, res) => res.end());
          exports.countMessage = onValueCreated('/chatrooms/{roomId}/messages/{messageKey}', () => undefined);
        `),
      }),
      [
        'the HTTPS function requestOneTimePassword is missing',
        'countMessage names no database instance ("*"): the deploy tool cannot look up where the database is',
        'the scheduled function sweepBackend is missing',
        'createUser is placed in europe-west1, not in REGION (us-central1)',
        'countMessage is placed in no region, not in REGION (us-central1)',
      ],
    ],
    [
      'rules that do not compile',
      () => ({ rulesFile: path.join(fixture({ 'rules.json': '{"rules": {".read": "auth.uid === "}}' }), 'rules.json') }),
      [expect.stringMatching(/rules\.json: the rules do not compile: /)],
    ],
    [
      'a hosting folder that was never built',
      () => ({ firebaseJson: path.join(fixture({ 'firebase.json': '{"hosting": {"public": "no-such-dist"}}' }), 'firebase.json') }),
      ['firebase.json: the hosting folder no-such-dist does not exist (build it first: npm run build:web)'],
    ],
    [
      'rewrites to a function and a page that do not exist',
      () => {
        const dir = fixture({ 'site/index.html': '<p>hi</p>', 'firebase.json': JSON.stringify({ hosting: { public: 'site', rewrites: [{ source: '/api/**', function: 'noSuchFunction' }, { source: '**', destination: '/app.html' }] } }) });
        return { root: dir, functionsDir: path.join(root, 'functions'), rulesFile: path.join(root, 'database.rules.json') };
      },
      ['firebase.json: the rewrite of /api/** goes to noSuchFunction, which is not a function', 'firebase.json: the rewrite of ** goes to /app.html, which is not in site'],
    ],
  ])('%s', async (_case, options, expected) => {
    const { problems } = await checkDeploy({ root, projectId: PROJECT_ID, ...options() });
    expect(problems).toEqual(expect.arrayContaining(expected));
  });
});
