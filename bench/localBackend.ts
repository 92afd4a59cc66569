// A local backend started for one benchmark: its own process, data directory, signing key and
// admin secret, so nothing of a developer's `.data/` or running server is touched.
import type { ChildProcess } from 'node:child_process';
import { createSecretKey, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, ref, update, type Database } from 'firebase/database';
import { TokenSigner } from '../server/auth/tokens';
import { roomGrantUpdate } from '../server/database/grants';
import { LIFTED_BUDGETS, startServerProcess } from '../server/bench/throughput';

export const PROJECT_ID = 'demo-duomaker';

export interface BenchBackend {
  port: number;
  url: string;
  pid: number;
  adminSecret: string;
  customToken(uid: string): Promise<string>;
  stop(): Promise<void>;
}

/** `budgets: 'default'` keeps the per-member budgets that capacity benchmarks lift. */
export async function startBackend(extraEnv: Record<string, string> = {}, { budgets = 'lifted' }: { budgets?: 'lifted' | 'default' } = {}): Promise<BenchBackend> {
  const signingKey = randomBytes(32).toString('base64url');
  const adminSecret = randomBytes(16).toString('hex');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-bench-'));
  const { child, port } = await startServerProcess({
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'no-web'),
    AUTH_SIGNING_KEY: signingKey,
    ADMIN_SECRET: adminSecret,
    FIREBASE_PROJECT_ID: PROJECT_ID,
    ...(budgets === 'lifted' ? LIFTED_BUDGETS : {}),
    ...extraEnv,
  });
  const signer = new TokenSigner(createSecretKey(Buffer.from(signingKey, 'utf8')), PROJECT_ID);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    pid: child.pid!,
    adminSecret,
    customToken: (uid) => signer.createCustomToken(uid),
    stop: () => stopChild(child).then(() => fs.rmSync(dataDir, { recursive: true, force: true })),
  };
}

export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export interface SdkClient {
  app: FirebaseApp;
  db: Database;
  close(): Promise<void>;
}

let clientCount = 0;
forceWebSockets();
setLogLevel('error');

/** A Firebase SDK client of the backend, as the app makes one: signed in as `uid`, or with admin access. */
export async function sdkClient(backend: BenchBackend, who: { uid: string } | 'admin'): Promise<SdkClient> {
  const app = initializeApp(
    { apiKey: 'bench', projectId: PROJECT_ID, appId: 'bench', databaseURL: `${backend.url}?ns=${PROJECT_ID}-default-rtdb` },
    `bench-${++clientCount}`,
  );
  const db = getDatabase(app);
  if (who === 'admin') {
    connectDatabaseEmulator(db, '127.0.0.1', backend.port, { mockUserToken: backend.adminSecret });
  } else {
    const auth = getAuth(app);
    connectAuthEmulator(auth, backend.url, { disableWarnings: true });
    connectDatabaseEmulator(db, '127.0.0.1', backend.port);
    await signInWithCustomToken(auth, await backend.customToken(who.uid));
  }
  return {
    app,
    db,
    close: async () => {
      goOffline(db);
      await deleteApp(app);
    },
  };
}

/** Writes the grants that make two people the members of a room, as an invitation does. */
export async function makeRoom(backend: BenchBackend, roomId: string, members: readonly [string, string], creator = '+15550000000'): Promise<void> {
  const admin = await sdkClient(backend, 'admin');
  try {
    await update(ref(admin.db), roomGrantUpdate({ roomId, creator, members }));
  } finally {
    await admin.close();
  }
}

/** Adds messages of 4,000 characters from `from` to a room until they hold about `chars` characters. */
export async function fillRoom(backend: BenchBackend, roomId: string, from: string, chars: number): Promise<void> {
  const admin = await sdkClient(backend, 'admin');
  try {
    const content = 'f'.repeat(4000);
    const messages: Record<string, unknown> = {};
    for (let i = 0; i * 4000 < chars; i++) messages[`fill${String(i).padStart(5, '0')}`] = { from, content, timestamp: Date.now() };
    await update(ref(admin.db, `chatrooms/${roomId}/messages`), messages);
  } finally {
    await admin.close();
  }
}
