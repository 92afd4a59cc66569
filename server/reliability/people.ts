import crypto, { createSecretKey } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signInWithCustomToken } from 'firebase/auth';
import { ref, update } from 'firebase/database';
import { TokenSigner } from '../auth/tokens';
import { countPath } from '../functions/counting';
import { roomGrantUpdate } from '../database/grants';
import { closeClient, connectClient, PROJECT_ID, type Client } from '../testing/testSupport';
import { BackendProcess, freePort } from './backendProcess';

/** Whether this run is the long one (`npm run soak`). */
export const SOAK = process.env.SOAK === 'full';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Person {
  uid: string;
  partner: string;
  room: string;
  client: Client;
}

/**
 * A backend in its own process on a fresh data directory, with an admin client, and rooms of
 * two signed-in people each, recorded as `/sendInvites` would record them.
 */
export class Population {
  readonly adminSecret = crypto.randomBytes(16).toString('hex');
  readonly signingKey = crypto.randomBytes(24).toString('hex');
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-reliability-'));
  readonly duomaker = '+15559990000';
  backend!: BackendProcess;
  port = 0;
  admin!: Client;
  readonly people: Person[] = [];
  private readonly clients: Client[] = [];

  async start(extraEnv: Record<string, string> = {}): Promise<void> {
    this.port = await freePort();
    this.backend = new BackendProcess({
      PORT: String(this.port),
      DATA_DIR: this.dataDir,
      ADMIN_SECRET: this.adminSecret,
      AUTH_SIGNING_KEY: this.signingKey,
      ...extraEnv,
    });
    await this.backend.start();
    this.admin = this.connect({ mockUserToken: this.adminSecret });
  }

  connect(options: { mockUserToken?: string } = {}): Client {
    const client = connectClient(this.port, options);
    this.clients.push(client);
    return client;
  }

  async addRooms(count: number, prefix: string): Promise<void> {
    const signer = new TokenSigner(createSecretKey(Buffer.from(this.signingKey, 'utf8')), PROJECT_ID);
    const base = this.people.length;
    for (let r = 0; r < count; r++) {
      const room = `${prefix}-${r}`;
      const a = `+1555${String(base + 2 * r).padStart(7, '0')}`;
      const b = `+1555${String(base + 2 * r + 1).padStart(7, '0')}`;
      const entry = (other: string) => ({ chatroomID: room, phone: other, name: 'Match', coupidMessage: 'Hi', messagesAmount: 0, latestUpdate: 0 });
      await update(ref(this.admin.db), {
        [`chatrooms/${room}/creator`]: this.duomaker,
        [`chatrooms/${room}/messagesAmount`]: 0,
        [countPath(room)]: { n: 0 },
        [`users/${a}/matchedWith/${room}`]: entry(b),
        [`users/${b}/matchedWith/${room}`]: entry(a),
        ...roomGrantUpdate({ roomId: room, creator: this.duomaker, members: [a, b] }),
      });
    }
    // Sign-ins in parallel batches: a few hundred one after another would take most of a short run.
    const pending = Array.from({ length: count * 2 }, (_, i) => i);
    const signIn = async (i: number) => {
      const r = Math.floor(i / 2);
      const uid = `+1555${String(base + i).padStart(7, '0')}`;
      const partner = `+1555${String(base + (i ^ 1)).padStart(7, '0')}`;
      const client = this.connect();
      await signInWithCustomToken(client.auth, await signer.createCustomToken(uid));
      this.people.push({ uid, partner, room: `${prefix}-${r}`, client });
    };
    while (pending.length > 0) await Promise.all(pending.splice(0, 20).map(signIn));
    this.people.sort((x, y) => (x.uid < y.uid ? -1 : 1));
  }

  /** Calls a backend function as `person`, with their current ID token, as the app does. */
  async call(person: Person, fn: string, body: unknown): Promise<number> {
    const token = await person.client.auth.currentUser!.getIdToken();
    const res = await fetch(`http://127.0.0.1:${this.port}${fn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
    await res.arrayBuffer();
    return res.status;
  }

  async close(): Promise<void> {
    // Signing out stops the SDK's token refresh timer, which would otherwise keep Jest alive for an hour.
    await Promise.all(
      this.clients.map(async (c) => {
        await c.auth.signOut();
        await closeClient(c);
      }),
    );
    await this.backend?.kill();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
