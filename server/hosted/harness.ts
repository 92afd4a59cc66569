/**
 * The backend as it runs when deployed, on this machine: the local backend as the hosted
 * Realtime Database and Auth (the real rules file, its own counting trigger off), and the built
 * functions bundle in two instances of its own, each hosted as Cloud Functions hosts it
 * (hostBundle.ts), over the Admin SDK. A fake Twilio takes the texts.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { RunningServer } from '../app';
import { startFakeTwilio } from '../gateways/providerFakes';
import { ADMIN_SDK_OWNER } from '../settings';
import { type Answer, request } from '../testing/callSupport';
import { PROJECT_ID, startTestServer } from '../testing/testSupport';

const root = path.resolve(__dirname, '..', '..');
export const SIGNING_KEY = 'hosted-harness-signing-key-of-at-least-32-bytes';
// What a deploy puts in the environment for each param left at its default.
const PARAM_DEFAULTS = { CODE_RATE_LIMIT: '5', LOOKUP_RATE_LIMIT: '30', TEXTS_PER_HOUR: '300', INVITES_PER_DAY: '100', CORS_ORIGINS: '[]', REGION: 'us-central1', DATABASE_INSTANCE: PROJECT_ID, CLIENT_ADDRESS_HOPS: '1' };
const TWILIO = { TWILIO_ACCOUNT_SID: `AC${'0'.repeat(32)}`, TWILIO_AUTH_TOKEN: 'the-auth-token', SMS_SENDER: '+15005550006', SMS_PROVIDER: 'twilio' };

export interface Instance {
  base: string;
  port: number;
  pid: number;
  process: ChildProcess;
  /** What the instance has written since it listened, line by line (its logs: the logger writes ERROR entries to stderr). */
  output: string[];
}

export interface Hosted {
  server: RunningServer;
  instances: Instance[];
  /** The texts the fake Twilio has taken so far. */
  texts(): { to: string; body: string }[];
  close(): Promise<void>;
}

let built = false;
export function buildBundle(): void {
  if (built) return;
  const build = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-functions.js')], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`the functions package did not build:\n${build.stderr}`);
  built = true;
}

function startInstance(serverPort: number, env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'hosted', 'hostBundle.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      GCLOUD_PROJECT: PROJECT_ID,
      FIREBASE_CONFIG: JSON.stringify({ projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${serverPort}?ns=${PROJECT_ID}` }),
      FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${serverPort}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${serverPort}`,
      AUTH_SIGNING_KEY: SIGNING_KEY,
      CODE_SECRET: 'a-code-secret-for-the-hosted-checks',
      SHARE_LINK: 'https://duomaker.example/guest',
      APNS_KEY: '',
      ...PARAM_DEFAULTS,
      ...TWILIO,
      ...env,
    },
  });
  return new Promise((resolve, reject) => {
    const output: string[] = [];
    let rest = '';
    let listening = false;
    child.stdout!.on('data', (d: Buffer) => {
      const lines = (rest + d.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (listening) output.push(line);
        else {
          listening = true;
          const { port, pid } = JSON.parse(line) as { port: number; pid: number };
          resolve({ base: `http://127.0.0.1:${port}`, port, pid, process: child, output });
        }
      }
    });
    let errors = '';
    child.stderr!.on('data', (d: Buffer) => {
      const lines = (errors + d.toString()).split('\n');
      errors = lines.pop() ?? '';
      output.push(...lines);
    });
    child.once('exit', (code) => reject(new Error(`an instance exited with ${code}: ${output.slice(-5).join('\n')}`)));
  });
}

/** `env` holds the functions' params (CODE_RATE_LIMIT, LOOKUP_RATE_LIMIT, …) for both instances. */
export async function startHosted(env: Record<string, string> = {}, instances = 2): Promise<Hosted> {
  buildBundle();
  const server = await startTestServer({ adminSecret: ADMIN_SDK_OWNER, authSigningKey: SIGNING_KEY, countMessages: false, sweepIntervalMs: 0 });
  const twilio = await startFakeTwilio();
  const started = await Promise.all(Array.from({ length: instances }, () => startInstance(server.port, { TWILIO_FAKE_URL: twilio.url, ...env })));
  return {
    server,
    instances: started,
    texts: () => twilio.requests.map((r) => ({ to: r.form.To, body: r.form.Body })),
    close: async () => {
      for (const instance of started) instance.process.kill('SIGTERM');
      await twilio.close();
      await server.close();
    },
  };
}

/** POSTs to one function of one instance, from a caller address of this machine (127.x.y.z). */
export async function post(instance: Instance, name: string, body: unknown, options: { token?: string; from?: string; headers?: Record<string, string> } = {}): Promise<Pick<Answer, 'status' | 'body'>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const { status, body: answer } = await request(instance, 'POST', `/${name}`, { body: JSON.stringify(body), headers, from: options.from });
  return { status, body: answer };
}

/** The code in the latest text to `phone`. */
export function latestCode(hosted: Hosted, phone: string): string {
  const texts = hosted.texts().filter((t) => t.to === phone);
  const code = /\b(\d{4})\b/.exec(texts[texts.length - 1]?.body ?? '')?.[1];
  if (!code) throw new Error(`no code was texted to ${phone}`);
  return code;
}

let eventSerial = 0;

/**
 * Delivers the database's "created" event for one message to the counting trigger of one
 * instance, as Eventarc delivers it (a structured CloudEvent); answers the status, which is
 * what decides a retry.
 */
export async function deliverCreated(instance: Instance, roomId: string, messageKey: string, message: unknown): Promise<number> {
  const event = {
    specversion: '1.0',
    id: `event-${++eventSerial}`,
    source: `//firebasedatabase.googleapis.com/projects/_/locations/us-central1/instances/${PROJECT_ID}`,
    type: 'google.firebase.database.ref.v1.created',
    time: new Date().toISOString(),
    datacontenttype: 'application/json',
    instance: PROJECT_ID,
    firebasedatabasehost: 'firebaseio.com',
    location: 'us-central1',
    ref: `chatrooms/${roomId}/messages/${messageKey}`,
    data: { data: null, delta: message },
  };
  const res = await fetch(`${instance.base}/countMessage`, { method: 'POST', headers: { 'content-type': 'application/cloudevents+json' }, body: JSON.stringify(event) });
  await res.arrayBuffer();
  return res.status;
}
