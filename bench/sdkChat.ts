// Chat delivery through the Firebase SDK: one member's `push` until the partner's
// `onChildAdded` sees it, both SDK clients in this process and the backend in its own. The
// floor is a bare WebSocket echo on the same machine in the same run, so the ratio says what
// the backend and the SDK add to the trip (client → server → client) whatever the machine.
import { fork } from 'node:child_process';
import path from 'node:path';
import { onChildAdded, push, ref, serverTimestamp, set } from 'firebase/database';
import { WebSocket } from 'ws';
import { makeRoom, sdkClient, startBackend, stopChild } from './localBackend';
import { summarize, type Summary } from './stats';

export interface SdkChatResult {
  delivery: Summary;
  echo: Summary;
}

const ROOM = 'bench-room';
const MEMBERS = ['+15551230001', '+15551230002'] as const;
const TEXT = 'Hi! How was your day? I finally tried that place you mentioned.';

async function startEcho() {
  const child = fork(path.join(__dirname, 'echoServer.ts'), [], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`echo server exited with ${code}`)));
  });
  const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // About the size of the frame the SDK sends for one message.
  const frame = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: `/chatrooms/${ROOM}/messages/-OABCDEFGHIJKLMNOPQR`, d: { from: MEMBERS[0], content: TEXT, timestamp: { '.sv': 'timestamp' } } } } });
  return {
    roundTrip: () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        socket.once('message', () => resolve(performance.now() - start));
        socket.send(frame);
      }),
    close: async () => {
      socket.close();
      await stopChild(child);
    },
  };
}

export async function runSdkChat({ blocks = 10, perBlock = 100 } = {}): Promise<SdkChatResult> {
  const backend = await startBackend();
  const echo = await startEcho();
  const clients: Awaited<ReturnType<typeof sdkClient>>[] = [];
  try {
    await makeRoom(backend, ROOM, MEMBERS);
    for (const uid of MEMBERS) clients.push(await sdkClient(backend, { uid }));
    const waiting = new Map<string, () => void>();
    // Both members listen to the room, as both chat screens do.
    const unsubscribe = clients.map((c) =>
      onChildAdded(ref(c.db, `chatrooms/${ROOM}/messages`), (snap) => {
        waiting.get(`${c.app.name}/${snap.key}`)?.();
      }),
    );
    const deliver = (n: number) => {
      const from = n % 2;
      const to = clients[1 - from];
      const message = push(ref(clients[from].db, `chatrooms/${ROOM}/messages`));
      const start = performance.now();
      const seen = new Promise<number>((resolve, reject) => {
        const id = `${to.app.name}/${message.key}`;
        const timer = setTimeout(() => reject(new Error('a message did not arrive within 10 s')), 10_000);
        waiting.set(id, () => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(performance.now() - start);
        });
      });
      void set(message, { from: MEMBERS[from], content: `${TEXT} #${n}`, timestamp: serverTimestamp() });
      return seen;
    };
    let n = 0;
    for (let i = 0; i < 50; i++) await deliver(n++); // warm-up: connections, rules, JIT
    for (let i = 0; i < 50; i++) await echo.roundTrip();
    const delivery: number[] = [];
    const roundTrips: number[] = [];
    // Interleaved in blocks, so a slow spell of the machine falls on both alike.
    for (let b = 0; b < blocks; b++) {
      for (let i = 0; i < perBlock; i++) roundTrips.push(await echo.roundTrip());
      for (let i = 0; i < perBlock; i++) delivery.push(await deliver(n++));
    }
    for (const stop of unsubscribe) stop();
    return { delivery: summarize(delivery), echo: summarize(roundTrips) };
  } finally {
    for (const c of clients) await c.close();
    await echo.close();
    await backend.stop();
  }
}

if (require.main === module) {
  runSdkChat()
    .then((r) => {
      console.log(JSON.stringify(r, null, 2));
      process.exit(0);
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
