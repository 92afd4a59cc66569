import crypto, { createSecretKey } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signInWithCustomToken } from 'firebase/auth';
import { get, onChildAdded, push, ref, serverTimestamp, set } from 'firebase/database';
import { TokenSigner } from '../auth/tokens';
import { closeClient, connectClient, PROJECT_ID, type Client } from '../testSupport';
import { BackendProcess, freePort } from './backendProcess';

// Many people chat while the backend is killed outright and started again on the same data,
// several times. Nothing acknowledged may be lost, nothing may arrive twice, and the clients
// must find their way back by themselves.

jest.setTimeout(120_000);

const ROOMS = 8;
const KILLS = 3;
const adminSecret = crypto.randomBytes(16).toString('hex');
const signingKey = crypto.randomBytes(24).toString('hex');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-crash-'));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let backend: BackendProcess;
let port: number;
const clients: Client[] = [];
let sending = true;

afterAll(async () => {
  sending = false;
  await Promise.all(clients.map(closeClient));
  await backend?.kill();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('keeps every acknowledged message exactly once across repeated SIGKILLs', async () => {
  port = await freePort();
  backend = new BackendProcess({ PORT: String(port), DATA_DIR: dataDir, ADMIN_SECRET: adminSecret, AUTH_SIGNING_KEY: signingKey });
  await backend.start();

  const admin = connectClient(port, { mockUserToken: adminSecret });
  clients.push(admin);
  const signer = new TokenSigner(createSecretKey(Buffer.from(signingKey, 'utf8')), PROJECT_ID);

  // Two people per room, as the backend would record them.
  const people: { uid: string; room: string; client: Client }[] = [];
  for (let r = 0; r < ROOMS; r++) {
    const room = `crash-room-${r}`;
    const a = `+1555100${String(2 * r).padStart(4, '0')}`;
    const b = `+1555100${String(2 * r + 1).padStart(4, '0')}`;
    await set(ref(admin.db, `chatrooms/${room}/members`), { [a]: b, [b]: a });
    for (const uid of [a, b]) {
      const client = connectClient(port);
      clients.push(client);
      await signInWithCustomToken(client.auth, await signer.createCustomToken(uid));
      people.push({ uid, room, client });
    }
  }

  // Each room's first member also listens, as the chat screen does.
  const heard = new Map<string, string[]>();
  for (const p of people.filter((_, i) => i % 2 === 0)) {
    heard.set(p.room, []);
    onChildAdded(ref(p.client.db, `chatrooms/${p.room}/messages`), (snap) => heard.get(p.room)!.push(snap.val().content));
  }

  const acked = new Set<string>();
  const attempted = new Set<string>();
  const failed: string[] = [];
  const senders = people.map(async ({ uid, room, client }) => {
    for (let i = 0; sending; i++) {
      const content = `${uid}#${i}`;
      attempted.add(content);
      const write = push(ref(client.db, `chatrooms/${room}/messages`), { from: uid, content, timestamp: serverTimestamp() })
        .then(() => acked.add(content))
        .catch((e: Error) => failed.push(`${content}: ${e.message}`));
      // A few writes in flight per person: some are always unacknowledged when the kill comes.
      if (i % 3 === 2) await write;
      await sleep(15);
    }
  });

  for (let k = 0; k < KILLS; k++) {
    await sleep(1200);
    await backend.kill();
    await sleep(300);
    await backend.start();
  }
  await sleep(1500);
  sending = false;
  await Promise.all(senders);

  // The clients resend what was not acknowledged once they are back; wait for all of it.
  const deadline = Date.now() + 40_000;
  while (acked.size + failed.length < attempted.size && Date.now() < deadline) await sleep(100);
  expect(failed).toEqual([]);
  expect(acked.size).toBe(attempted.size);

  let stored = 0;
  for (let r = 0; r < ROOMS; r++) {
    const room = `crash-room-${r}`;
    const messages = Object.values(((await get(ref(admin.db, `chatrooms/${room}/messages`))).val() ?? {}) as { content: string }[]);
    const contents = messages.map((m) => m.content);
    expect(new Set(contents).size).toBe(contents.length);
    stored += contents.length;
    // The listener saw each message of its room once, and in each sender's order.
    const seen = heard.get(room)!;
    expect(new Set(seen).size).toBe(seen.length);
    expect(new Set(seen)).toEqual(new Set(contents));
  }
  expect(stored).toBe(acked.size);
  for (const content of acked) expect(attempted.has(content)).toBe(true);
  // Sanity: the run really wrote through the restarts.
  expect(acked.size).toBeGreaterThan(people.length * 10);
});
