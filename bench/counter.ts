// What /updateMessageCounter costs in a room of 5,000 messages against an empty room, on the
// local backend in this process: the trigger keeps the counts, so the call must not read the
// messages and both rooms should cost the same.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/app';
import { summarize, type Summary } from './stats';

export interface CounterResult {
  messages: number;
  full: Summary;
  empty: Summary;
}

function post(server: RunningServer, pathname: string, body: unknown, token: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: pathname, method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const idToken = async (server: RunningServer, uid: string) => (await server.auth.signInWithCustomToken(await server.auth.createCustomToken(uid))).idToken;

export async function runCounter({ messages = 5000, calls = 500 } = {}): Promise<CounterResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-bench-counter-'));
  // The texts of its two invitations go to the development outbox, as no SMS provider is set here.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, webDir: path.join(dataDir, 'no-web'), sweepIntervalMs: 0, outboxes: true });
  try {
    const duomaker = '+972527003000';
    const dToken = await idToken(server, duomaker);
    const rooms: { room: string; a: string; b: string; token: string }[] = [];
    for (const n of [1, 2]) {
      const a = `+97252700${n}001`;
      const b = `+97252700${n}002`;
      const invited = await post(
        server,
        '/sendInvites',
        { phone: duomaker, firstContact: { name: 'A', number: a }, secondContact: { name: 'B', number: b }, coupidMessage: '', message: '' },
        dToken,
      );
      if (invited.status !== 200) throw new Error(`the invitation answered ${invited.status}: ${invited.text}`);
      rooms.push({ room: (JSON.parse(invited.text) as { chatroomID: string }).chatroomID, a, b, token: await idToken(server, a) });
    }
    const [full, empty] = rooms;
    const batch: Record<string, unknown> = {};
    for (let i = 0; i < messages; i++) batch[`chatrooms/${full.room}/messages/m${String(i).padStart(5, '0')}`] = { from: full.a, content: `message ${i}`, timestamp: i };
    await server.db.update('/', batch);
    const deadline = Date.now() + 120_000;
    while (server.db.get(`users/${full.b}/matchedWith/${full.room}/messagesAmount`) !== messages) {
      if (Date.now() > deadline) throw new Error('the trigger did not count the room');
      await new Promise((r) => setTimeout(r, 20));
    }

    const once = async (r: (typeof rooms)[number]) => {
      const started = process.hrtime.bigint();
      const answer = await post(server, '/updateMessageCounter', { keyDB: r.room, chatID: r.room, phone: r.a, duomakerPhone: r.b }, r.token);
      if (answer.status !== 200) throw new Error(`/updateMessageCounter answered ${answer.status}`);
      return Number(process.hrtime.bigint() - started) / 1e6;
    };
    for (let i = 0; i < 50; i++) await Promise.all([once(full), once(empty)]).catch(() => undefined);
    // Alternating calls, so a slow moment of the machine falls on both rooms alike.
    const fullTimes: number[] = [];
    const emptyTimes: number[] = [];
    for (let i = 0; i < calls; i++) {
      fullTimes.push(await once(full));
      emptyTimes.push(await once(empty));
    }
    return { messages, full: summarize(fullTimes), empty: summarize(emptyTimes) };
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
