/**
 * Measures how many chat-message writes per second the database acknowledges while
 * 200 clients listen, as in the app: 100 rooms, both members of each room listening to
 * its messages and both sending. The server runs in its own process, with rules, auth
 * and durable storage exactly as `npm start` runs it; the clients speak the SDK's wire
 * protocol from several worker processes so that they are not the bottleneck.
 *
 *   npx tsx server/bench/throughput.ts [--clients 200] [--seconds 10] [--window 32] [--workers 4]
 *
 * BENCH_SERVER_NODE_ARGS passes extra node options to the server process only, e.g.
 * "--cpu-prof --cpu-prof-dir=/tmp/prof" to see where its time goes.
 */
import { spawn, fork, type ChildProcess } from 'node:child_process';
import { createSecretKey, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { TokenSigner } from '../auth/tokens';
import { frameJoiner } from '../database/frameJoiner';
import { newMessageUpdate, paths } from '../../contract/paths';
import { roomGrantUpdate } from '../database/grants';
import { countPath } from '../functions/counting';
import { rulesFileWithSpacing } from '../testing/spacedRules';

const PROJECT_ID = 'bench-project';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

interface Protocol {
  request(a: string, b: unknown): Promise<{ s: string; d?: unknown }>;
  send(a: string, b: unknown, onAnswer: (s: string) => void): void;
  onPush(cb: () => void): void;
  close(): void;
}

function connect(port: number): Promise<Protocol> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=bench`, { perMessageDeflate: false });
  const waiting = new Map<number, (b: { s: string; d?: unknown }) => void>();
  let pushHandler = () => {};
  let r = 0;
  const handle = (text: string) => {
    const msg = JSON.parse(text);
    if (msg.t !== 'd') return;
    if (typeof msg.d.r === 'number') {
      const cb = waiting.get(msg.d.r);
      waiting.delete(msg.d.r);
      cb?.(msg.d.b);
    } else pushHandler();
  };
  const receive = frameJoiner(handle);
  ws.on('message', (data) => receive(data.toString()));
  const api: Protocol = {
    send(a, b, onAnswer) {
      const n = ++r;
      waiting.set(n, (body) => onAnswer(body.s));
      ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
    },
    request(a, b) {
      return new Promise((resolve) => {
        const n = ++r;
        waiting.set(n, resolve);
        ws.send(JSON.stringify({ t: 'd', d: { r: n, a, b } }));
      });
    },
    onPush(cb) {
      pushHandler = cb;
    },
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(api));
    ws.once('error', reject);
  });
}

// ---- worker: a share of the clients ----

interface WorkerJob {
  port: number;
  clients: { uid: string; idToken: string; room: string }[];
  seconds: number;
  window: number;
}

async function runWorker(job: WorkerJob): Promise<void> {
  const conns = await Promise.all(
    job.clients.map(async (c) => {
      const p = await connect(job.port);
      const auth = await p.request('auth', { cred: c.idToken });
      if (auth.s !== 'ok') throw new Error(`auth failed: ${auth.s}`);
      const listen = await p.request('q', { p: `/chatrooms/${c.room}/messages`, h: '' });
      if (listen.s !== 'ok') throw new Error(`listen failed: ${listen.s}`);
      return { ...c, p };
    }),
  );
  process.send!({ ready: true });
  await new Promise<void>((resolve) => process.once('message', () => resolve()));

  let acks = 0;
  let refused = 0;
  let pushes = 0;
  const latencies: number[] = [];
  let measuring = true;
  const end = Date.now() + job.seconds * 1000;
  for (const c of conns) c.p.onPush(() => measuring && pushes++);
  await Promise.all(
    conns.map(
      (c) =>
        new Promise<void>((resolve) => {
          let n = 0;
          let inFlight = 0;
          const sendOne = () => {
            const started = performance.now();
            const key = `${c.uid.slice(-4)}-${(n++).toString(36).padStart(6, '0')}-${randomBytes(3).toString('hex')}`;
            inFlight++;
            c.p.send(
              'm',
              { p: `/${paths.room(c.room)}`, d: newMessageUpdate(c.room, key, { from: c.uid, content: `message ${n}` }, { '.sv': 'timestamp' }) },
              (s) => {
                inFlight--;
                if (Date.now() < end) {
                  if (s === 'ok') {
                    acks++;
                    if (latencies.length < 200000) latencies.push(performance.now() - started);
                  } else refused++;
                  sendOne();
                } else if (inFlight === 0) resolve();
              },
            );
          };
          for (let i = 0; i < job.window; i++) sendOne();
        }),
    ),
  );
  measuring = false;
  latencies.sort((a, b) => a - b);
  process.send!({ acks, refused, pushes, p50: latencies[Math.floor(latencies.length / 2)] ?? 0, p99: latencies[Math.floor(latencies.length * 0.99)] ?? 0 });
  for (const c of conns) c.p.close();
}

// ---- coordinator ----

/** What /sendInvites writes besides the grants for the counter to find: the count and the entries it publishes to. */
function countedRoom(room: string, members: readonly [string, string]): Record<string, unknown> {
  return {
    [countPath(room)]: { n: 0 },
    [paths.roomMessagesAmount(room)]: 0,
    ...Object.fromEntries(members.map((m, i) => [paths.matchedWithEntry(m, room), { chatroomID: room, phone: members[1 - i], name: 'Bench', messagesAmount: 0 }])),
  };
}

/**
 * The per-member budgets would cap what a capacity benchmark measures (one member here sends
 * far more than anyone types), so these runs lift them; the attack rows keep the defaults.
 */
export const LIFTED_BUDGETS: Record<string, string> = {
  // The rules' spacing of a member's messages too: the real rules file with no spacing.
  RULES_FILE: rulesFileWithSpacing(0),
  ROOM_MESSAGES_PER_MINUTE: '1000000000',
  ROOM_BYTES_PER_MEMBER: '1000000000',
  DB_WRITES_PER_SECOND: '1000000000',
  DB_BYTES_PER_MINUTE: '1000000000',
  DB_REQUESTS_PER_SECOND: '1000000000',
};

export async function startServerProcess(env: Record<string, string>, script = path.join(__dirname, '..', 'main.ts')): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, [...process.execArgv, ...(process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean), script], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /:(\d+)\s*$/m.exec(out);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port };
}

/** A process's resident memory from /proc (Linux), in MB: now and its peak so far; null elsewhere. */
export function residentMemory(pid: number): { rssMb: number; peakRssMb: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN);
    const rss = kb('VmRSS');
    const peak = kb('VmHWM');
    return Number.isFinite(rss) && Number.isFinite(peak) ? { rssMb: rss / 1024, peakRssMb: peak / 1024 } : null;
  } catch {
    return null;
  }
}

export interface ThroughputOptions {
  clients: number;
  seconds: number;
  window: number;
  workers: number;
  /** Measure the minimal fan-out server of floorServer.ts instead of the backend. */
  floor?: boolean;
  /**
   * Rooms as /sendInvites makes them, with the server's count and both people's entries, so
   * that every message is also counted; false leaves the count out (grants only).
   */
  counted?: boolean;
}

export interface ThroughputResult {
  clients: number;
  rooms: number;
  seconds: number;
  ackedWritesPerSecond: number;
  pushesPerSecond: number;
  refused: number;
  ackLatencyMs: { p50: number; p99: number };
  /** The server process's resident memory once the clients listen, and its peak over the run. */
  serverMemoryMb: { idle: number; peak: number } | null;
  cores: number;
  workers: number;
}

export async function runThroughput({ clients: clientCount, seconds, window, workers: workerCount, floor = false, counted = true }: ThroughputOptions): Promise<ThroughputResult> {
  const signingKey = randomBytes(32).toString('base64url');
  const adminSecret = randomBytes(16).toString('hex');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-bench-'));
  const { child, port } = await startServerProcess({
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    AUTH_SIGNING_KEY: signingKey,
    ADMIN_SECRET: adminSecret,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    ...LIFTED_BUDGETS,
  }, floor ? path.join(__dirname, 'floorServer.ts') : undefined);
  const workers: ChildProcess[] = [];
  try {
    const signer = new TokenSigner(createSecretKey(Buffer.from(signingKey, 'utf8')), PROJECT_ID);
    const clients: WorkerJob['clients'] = [];
    // The floor checks no credentials and needs no grants.
    for (let i = 0; floor && i < clientCount; i++) clients.push({ uid: `+1555${String(i).padStart(7, '0')}`, idToken: 'floor', room: `room${Math.floor(i / 2)}` });
    const admin = await connect(port);
    await admin.request('auth', { cred: adminSecret });
    for (let i = 0; !floor && i < clientCount; i += 2) {
      const room = `room${i / 2}`;
      const pair = [`+1555${String(i).padStart(7, '0')}`, `+1555${String(i + 1).padStart(7, '0')}`] as const;
      const counts = counted ? countedRoom(room, pair) : {};
      const grant = await admin.request('m', { p: '/', d: { ...roomGrantUpdate({ roomId: room, creator: '+15559999999', members: pair }), ...counts } });
      if (grant.s !== 'ok') throw new Error('could not write the room grants');
      for (const uid of pair) {
        const res = await fetch(`http://127.0.0.1:${port}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=bench`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: await signer.createCustomToken(uid), returnSecureToken: true }),
        });
        const body = (await res.json()) as { idToken?: string };
        if (!body.idToken) throw new Error('sign-in failed');
        clients.push({ uid, idToken: body.idToken, room });
      }
    }
    admin.close();

    for (let i = 0; i < workerCount; i++) workers.push(fork(__filename, ['--worker'], { execArgv: process.execArgv }));
    const share = Math.ceil(clients.length / workerCount);
    await Promise.all(
      workers.map(
        (w, i) =>
          new Promise<void>((resolve) => {
            w.once('message', () => resolve());
            w.send({ port, clients: clients.slice(i * share, (i + 1) * share), seconds, window } satisfies WorkerJob);
          }),
      ),
    );
    const idle = residentMemory(child.pid!);
    const started = Date.now();
    const results = await Promise.all(
      workers.map(
        (w) =>
          new Promise<{ acks: number; refused: number; pushes: number; p50: number; p99: number }>((resolve) => {
            w.once('message', resolve as (m: unknown) => void);
            w.send('go');
          }),
      ),
    );
    const elapsed = (Date.now() - started) / 1000;
    const after = residentMemory(child.pid!);
    const acks = results.reduce((s, r) => s + r.acks, 0);
    const pushes = results.reduce((s, r) => s + r.pushes, 0);
    const refused = results.reduce((s, r) => s + r.refused, 0);
    return {
      clients: clients.length,
      rooms: clients.length / 2,
      seconds: Number(elapsed.toFixed(2)),
      ackedWritesPerSecond: Math.round(acks / elapsed),
      pushesPerSecond: Math.round(pushes / elapsed),
      refused,
      ackLatencyMs: { p50: Number(Math.max(...results.map((r) => r.p50)).toFixed(1)), p99: Number(Math.max(...results.map((r) => r.p99)).toFixed(1)) },
      serverMemoryMb: idle && after ? { idle: Math.round(idle.rssMb), peak: Math.round(after.peakRssMb) } : null,
      cores: os.cpus().length,
      workers: workerCount,
    };
  } finally {
    for (const w of workers) w.kill();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const result = await runThroughput({
    clients: option('clients', 200),
    seconds: option('seconds', 10),
    floor: process.argv.includes('--floor'),
    counted: !process.argv.includes('--uncounted'),
    window: option('window', 32),
    workers: option('workers', Math.min(4, Math.max(1, os.cpus().length - 2))),
  });
  console.log(JSON.stringify(result, null, 2));
}

if (process.argv.includes('--worker')) {
  process.once('message', (job) => {
    runWorker(job as WorkerJob).catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
  });
} else if (require.main === module) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
