/**
 * One instance of the built functions bundle (functions/lib/index.js) hosted as Cloud Functions
 * (2nd gen) hosts it: each export behind the Functions Framework's own server (its body parsers
 * reading up to the front end's 32 MiB, `trust proxy` on), HTTPS functions at /<name>, event
 * functions taking CloudEvents at /<name> as Eventarc delivers them, and in front of all of
 * them a stand-in for Google's front end, which appends the address it saw to X-Forwarded-For
 * and refuses bodies over 32 MiB. K_SERVICE is set as Cloud Run sets it.
 *
 * Google's token service cannot run here: with AUTH_SIGNING_KEY given, custom tokens are signed
 * and ID tokens checked with the local backend's key instead (the one seam replaced). Everything
 * else is the bundle's own code on the Admin SDK, against FIREBASE_DATABASE_EMULATOR_HOST and,
 * for ending sessions, FIREBASE_AUTH_EMULATOR_HOST. Prints {"port": n} when listening.
 */
import { createSecretKey } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { cloudEvent, http as httpFunction } from '@google-cloud/functions-framework';
import { getTestServer } from '@google-cloud/functions-framework/testing';
import { getAuth } from 'firebase-admin/auth';
import { TokenSigner } from '../auth/tokens';
import { TWILIO_API } from '../gateways/twilio';

const FRONT_END_BODY_LIMIT = 32 * 1024 * 1024;

process.env.K_SERVICE ??= 'duomaker-functions';
const projectId = process.env.GCLOUD_PROJECT ?? 'demo-duomaker';

type Exported = ((...args: never[]) => unknown) & { __endpoint?: { httpsTrigger?: object; eventTrigger?: object; scheduleTrigger?: object } };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const bundle = require(path.resolve(__dirname, '..', '..', 'functions', 'lib', 'index.js')) as Record<string, Exported>;

if (process.env.AUTH_SIGNING_KEY) {
  const signer = new TokenSigner(createSecretKey(Buffer.from(process.env.AUTH_SIGNING_KEY, 'utf8')), projectId);
  // The bundle's default app and its Auth instance, the very object its token seam calls.
  const auth = getAuth() as unknown as Record<string, unknown>;
  auth.createCustomToken = (uid: string) => signer.createCustomToken(uid);
  auth.verifyIdToken = async (token: string) => {
    const claims = await signer.verifyIdToken(token);
    return { ...claims, uid: claims.sub };
  };
}

// A fault of the token service, for the checks of what a failure logs. Its words carry what a
// real one might: the uid (a phone number) and a credential.
if (process.env.FAULT_TOKEN_SERVICE) {
  const words = process.env.FAULT_TOKEN_SERVICE;
  (getAuth() as unknown as Record<string, unknown>).createCustomToken = async (uid: string) => {
    throw new Error(`${words} for ${uid} (secret ${process.env.CODE_SECRET})`);
  };
}

// Twilio's API cannot be reached from here: its requests go to the fake that the test runs.
const twilioFake = process.env.TWILIO_FAKE_URL;
if (twilioFake) {
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return realFetch(url.startsWith(TWILIO_API) ? twilioFake + url.slice(TWILIO_API.length) : input, init);
  };
}

const handlers = new Map<string, http.RequestListener>();
for (const [name, fn] of Object.entries(bundle)) {
  const endpoint = fn?.__endpoint;
  if (!endpoint) continue;
  // Registered and served as the framework's own loader does for a deployed function.
  // Cloud Scheduler calls a scheduled function over HTTP, as a POST to its address.
  if (endpoint.httpsTrigger || endpoint.scheduleTrigger) httpFunction(name, fn as never);
  else cloudEvent(name, fn as never);
  handlers.set(name, getTestServer(name).listeners('request')[0] as http.RequestListener);
}

const front = http.createServer((req, res) => {
  const [, name = '', ...rest] = (req.url ?? '/').split('/');
  const handler = handlers.get(name.split('?')[0]);
  if (!handler) {
    res.writeHead(404).end();
    return;
  }
  if (Number(req.headers['content-length'] ?? 0) > FRONT_END_BODY_LIMIT) {
    res.writeHead(413, { connection: 'close' }).end();
    return;
  }
  const seen = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'];
  req.headers['x-forwarded-for'] = forwarded ? `${Array.isArray(forwarded) ? forwarded.join(', ') : forwarded}, ${seen}` : seen;
  req.url = `/${rest.join('/')}${name.includes('?') ? name.slice(name.indexOf('?')) : ''}`;
  handler(req, res);
});
front.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (front.address() as AddressInfo).port, pid: process.pid })}\n`);
});
process.on('SIGTERM', () => process.exit(0));
