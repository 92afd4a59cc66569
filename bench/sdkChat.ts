// Chat delivery through the Firebase SDK: one member's `push` until the partner's
// `onChildAdded` sees it, both SDK clients in this process and the backend in its own. The
// floor is a bare WebSocket echo on the same machine in the same run, so the ratio says what
// the backend and the SDK add to the trip (client → server → client) whatever the machine.
// Beside it, the same two SDK clients through a relay that does no server work at all: the
// share of the trip that is the SDK's own, which no backend can take away. Each trip starts
// with nothing in flight, as each echo does: the next message waits for the writer's answer
// too, which a durable backend sends later than the partner's update.
import { fork } from 'node:child_process';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onChildAdded, push, ref, serverTimestamp, update, type Database } from 'firebase/database';
import { WebSocket } from 'ws';
import { newMessageUpdate, paths } from '../contract/paths';
import { makeRoom, sdkClient, startBackend, stopChild } from './localBackend';
import { summarize, type Summary } from './stats';

export interface SdkChatResult {
  delivery: Summary;
  echo: Summary;
  /** The same trip between two SDK clients joined by a bare protocol relay. */
  relay: Summary;
}

const ROOM = 'bench-room';
const MEMBERS = ['+15551230001', '+15551230002'] as const;
const TEXT = 'Hi! How was your day? I finally tried that place you mentioned.';

async function startChild(file: string) {
  const child = fork(path.join(__dirname, file), [], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`${file} exited with ${code}`)));
  });
  return { child, port };
}

async function startEcho() {
  const { child, port } = await startChild('echoServer.ts');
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

/** Two SDK clients of the bare relay, not signed in: the relay asks for nothing. */
async function startSdkRelay() {
  const { child, port } = await startChild('sdkRelayServer.ts');
  const clients = MEMBERS.map((uid) => {
    const app = initializeApp({ apiKey: 'bench', projectId: 'bench-relay', appId: 'bench', databaseURL: `http://127.0.0.1:${port}?ns=bench-relay` }, `relay-${uid}`);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', port);
    return { app, db };
  });
  return {
    clients,
    close: async () => {
      for (const c of clients) {
        goOffline(c.db);
        await deleteApp(c.app);
      }
      await stopChild(child);
    },
  };
}

/** One member's `push` until the other's `onChildAdded` sees it, alternating senders. */
function deliveries(clients: readonly { app: { name: string }; db: Database }[]) {
  const waiting = new Map<string, () => void>();
  // Both members listen to the room, as both chat screens do.
  const unsubscribe = clients.map((c) =>
    onChildAdded(ref(c.db, `chatrooms/${ROOM}/messages`), (snap) => {
      waiting.get(`${c.app.name}/${snap.key}`)?.();
    }),
  );
  let n = 0;
  const deliver = () => {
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
    // Timed to the partner's update alone; the answer only has to be in before the next trip.
    const acknowledged = update(ref(clients[from].db, paths.room(ROOM)), newMessageUpdate(ROOM, message.key!, { from: MEMBERS[from], content: `${TEXT} #${n++}` }, serverTimestamp()));
    return Promise.all([seen, acknowledged]).then(([ms]) => ms);
  };
  return { deliver, stop: () => unsubscribe.forEach((u) => u()) };
}

export async function runSdkChat({ blocks = 10, perBlock = 100 } = {}): Promise<SdkChatResult> {
  const backend = await startBackend();
  const echo = await startEcho();
  const relay = await startSdkRelay();
  const clients: Awaited<ReturnType<typeof sdkClient>>[] = [];
  try {
    await makeRoom(backend, ROOM, MEMBERS);
    for (const uid of MEMBERS) clients.push(await sdkClient(backend, { uid }));
    const backendTrip = deliveries(clients);
    const relayTrip = deliveries(relay.clients);
    // Warm-up: connections, rules, JIT.
    for (let i = 0; i < 50; i++) await backendTrip.deliver();
    for (let i = 0; i < 50; i++) await relayTrip.deliver();
    for (let i = 0; i < 50; i++) await echo.roundTrip();
    const delivery: number[] = [];
    const relayed: number[] = [];
    const roundTrips: number[] = [];
    // Interleaved in blocks, so a slow spell of the machine falls on all three alike.
    for (let b = 0; b < blocks; b++) {
      for (let i = 0; i < perBlock; i++) roundTrips.push(await echo.roundTrip());
      for (let i = 0; i < perBlock; i++) relayed.push(await relayTrip.deliver());
      for (let i = 0; i < perBlock; i++) delivery.push(await backendTrip.deliver());
    }
    backendTrip.stop();
    relayTrip.stop();
    return { delivery: summarize(delivery), echo: summarize(roundTrips), relay: summarize(relayed) };
  } finally {
    for (const c of clients) await c.close();
    await relay.close();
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
