/**
 * Starts the real server on a free port with a fresh data directory, and gives tests
 * real SDK clients (firebase/app, firebase/database, firebase/auth) pointed at it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, push, ref, serverTimestamp, update, type Database } from 'firebase/database';
import { WebSocket } from 'ws';
import { newMessageUpdate, paths } from '../../contract/paths';
import { startServer, type RunningServer } from '../app';
import { frameJoiner } from '../database/frameJoiner';
import { ADMIN_SDK_OWNER, type AbuseLimits, type ServerSettings } from '../settings';

// Every caller in a test is this machine, and most tests sign up many people: budgets of callers
// and of the whole service are out of reach unless a test sets them. Per-number rules stay.
const OUT_OF_REACH = 1_000_000;
export const TEST_LIMITS: Partial<AbuseLimits> = {
  codesPerCallerPerHour: OUT_OF_REACH,
  codesPerCallerPerDay: OUT_OF_REACH,
  textsPerHour: OUT_OF_REACH,
  wrongCodesPerCallerPerHour: OUT_OF_REACH,
  wrongCodesPerCallerPerDay: OUT_OF_REACH,
  lookupsPerDay: OUT_OF_REACH,
  signUpsPerCallerPerHour: OUT_OF_REACH,
  pairChecksPerHour: OUT_OF_REACH,
  invitesPerDay: OUT_OF_REACH,
};

export const PROJECT_ID = 'demo-duomaker';

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-backend-'));
}

export { rulesFileWithSpacing, spacingsInRules } from './spacedRules';

/** Which database the functions of test servers use; the server-admin Jest project sets it. */
export const onAdminSdk = process.env.TEST_FUNCTIONS_DATABASE === 'admin';

export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: overrides.dataDir ?? tempDataDir(),
    webDir: path.join(os.tmpdir(), 'no-web-build'),
    projectId: PROJECT_ID,
    ...(onAdminSdk ? { functionsDatabase: 'admin', adminSecret: ADMIN_SDK_OWNER } : {}),
    ...overrides,
    limits: { ...TEST_LIMITS, ...overrides.limits },
  });
}

export interface Client {
  app: FirebaseApp;
  db: Database;
  auth: Auth;
}

let appCount = 0;
forceWebSockets();
// Refused writes are expected in these tests; the SDK would warn about each one.
setLogLevel('error');

export function connectClient(port: number, options: { mockUserToken?: string } = {}): Client {
  const app = initializeApp(
    { apiKey: 'test-api-key', projectId: PROJECT_ID, appId: 'test-app', databaseURL: `http://127.0.0.1:${port}?ns=${PROJECT_ID}-default-rtdb` },
    `client-${++appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://127.0.0.1:${port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, options.mockUserToken ? { mockUserToken: options.mockUserToken } : undefined);
  return { app, db, auth };
}

export async function signedInClient(server: RunningServer, uid: string): Promise<Client> {
  const client = connectClient(server.port);
  await signInWithCustomToken(client.auth, await server.auth.createCustomToken(uid));
  return client;
}

export async function closeClient(client: Client): Promise<void> {
  goOffline(client.db);
  await deleteApp(client.app);
}

/**
 * Adds a message to a room as the app does: the message and the sender's `lastMessage` record in
 * one update. Resolves with the message's key once the database has taken it.
 */
export async function sendMessage(db: Database, roomId: string, from: string, content: string): Promise<string> {
  const key = push(ref(db, paths.roomMessages(roomId))).key!;
  await update(ref(db, paths.room(roomId)), newMessageUpdate(roomId, key, { from, content }, serverTimestamp()));
  return key;
}

/** Resolves when `check` holds, polling; fails after `ms`. */
export async function eventually(check: () => boolean, ms = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A bare protocol client, for what the SDK would never send and for exact answers. */
export interface RawClient {
  ws: WebSocket;
  /** Sends a request and resolves with its answer body `{s, d}`. */
  request(action: string, body: unknown): Promise<{ s: string; d?: unknown }>;
  /** Every data push received so far. */
  pushes: { a: string; b: Record<string, unknown> }[];
  closed: Promise<number>;
}

/** Sends a message as the SDK does: longer than one frame, as a count and then the pieces. */
export function sendFramed(ws: WebSocket, text: string): void {
  if (text.length <= 16384) {
    ws.send(text);
    return;
  }
  const pieces = text.match(/[\s\S]{1,16384}/g)!;
  ws.send(String(pieces.length));
  for (const piece of pieces) ws.send(piece);
}

/** `headers` may name another Host or an Origin, as a browser page of some site would send them. */
export async function rawClient(port: number, headers: Record<string, string> = {}): Promise<RawClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=raw`, { headers });
  const waiting = new Map<number, (b: { s: string; d?: unknown }) => void>();
  const pushes: RawClient['pushes'] = [];
  let next = 0;
  const onMessage = (text: string) => {
    const msg = JSON.parse(text) as { t: string; d: { r?: number; a?: string; b: Record<string, unknown> } };
    if (msg.t !== 'd') return;
    if (typeof msg.d.r === 'number') waiting.get(msg.d.r)?.(msg.d.b as { s: string; d?: unknown });
    else pushes.push(msg.d as { a: string; b: Record<string, unknown> });
  };
  const receive = frameJoiner(onMessage);
  ws.on('message', (data) => receive(data.toString()));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    pushes,
    closed,
    request(action, body) {
      const r = ++next;
      return new Promise((resolve) => {
        waiting.set(r, resolve);
        sendFramed(ws, JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
      });
    },
  };
}
