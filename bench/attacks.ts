// A healthy pair chats through the Firebase SDK while one attacker process at a time does the
// worst it can: the pair's delivery times under each attack are compared with a quiet spell just
// before it, on the same backend, so the ratio says what the attack costs whoever is not attacking.
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { onChildAdded, push, ref, serverTimestamp, update } from 'firebase/database';
import { newMessageUpdate, paths } from '../contract/paths';
import type { AttackKind } from './attacker';
import { fillRoom, makeRoom, sdkClient, startBackend, type BenchBackend, type SdkClient } from './localBackend';
import { summarize, type Summary } from './stats';
import { rulesFileWithSpacing } from '../server/testing/spacedRules';

// The room size and listen count of the query attack; smaller values let it run against a
// server that would not survive the full size.
const ROOM_MB = Number(process.env.ATTACK_ROOM_MB ?? 4);
const QUERY_LISTENS = Number(process.env.ATTACK_QUERY_LISTENS ?? 1000);

/**
 * An attack with `env` runs on a backend of its own started with those settings (and its own
 * healthy pair); the others share one with the settings at their defaults. `roomChars`: the
 * characters of messages the attacker's room holds before it starts.
 */
export const ATTACKS: { kind: AttackKind; name: string; env?: () => Record<string, string>; roomChars?: number }[] = [
  { kind: 'signed-out-paths', name: 'signed-out updates of 16,000 paths, two sockets' },
  { kind: 'member-paths', name: "a member's updates of 8,000 messages into their room" },
  { kind: 'member-most-paths', name: "a member's updates of 1,000 messages (the most allowed)" },
  { kind: 'signed-out-12mb', name: 'four signed-out sockets writing 12 MB values' },
  { kind: 'member-16mb', name: "a member's 16 MB updates of 4,000-character messages" },
  { kind: 'sockets-and-listens', name: '400 silent sockets, 100,000 listens, trickled bodies' },
  { kind: 'query-listens', name: `${QUERY_LISTENS.toLocaleString('en')} query listens on a ${ROOM_MB} MB room, then the partner writes`, roomChars: ROOM_MB * 1024 * 1024 },
  { kind: 'member-behind-auth', name: "a member's 16 MB updates behind their auth, four fresh sockets at a time" },
  { kind: 'room-gets', name: "a member's gets of their 2.3 MB room, four sockets, eight in flight each", roomChars: 2_300_000 },
  { kind: 'disconnect-ops', name: "a member's onDisconnect messages of 4,000 characters, four sockets" },
  { kind: 'signed-out-behind-auth', name: '64 signed-out sockets, each a 16 MB write behind a refused auth' },
  // The rules' spacing of a member's messages holds this off hosted; here the room quota must,
  // whatever rules file the server is given.
  { kind: 'member-split-messages', name: "a member's messages written field by field, rules without spacing", env: () => ({ RULES_FILE: rulesFileWithSpacing(0) }) },
  { kind: 'sweep-250k', name: 'a sweep of 250,000 passed limit records (sweep every minute)', env: () => ({ SWEEP_MINUTES: '1' }) },
];

export interface AttackRun {
  kind: AttackKind;
  name: string;
  /** The quiet spell just before this attack: the floor it is compared with. */
  quiet: Summary;
  delivery: Summary;
  /** How the server answered the attacker, by answer. */
  answers: Record<string, number>;
  serverPeakMb: number | null;
}

export interface AttacksResult {
  attacks: AttackRun[];
  serverPeakMb: number | null;
}

const PAIR = ['+15550200001', '+15550200002'] as const;
// Each attack signs in as a user of its own, so it starts with full budgets whatever the last one spent.
const attacker = (i: number) => `+1555021${String(i).padStart(4, '0')}`;
const ATTACKER_PARTNER = '+15550209998';
const ROOMS = 20;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function peakMb(pid: number): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = /VmHWM:\s+(\d+) kB/.exec(status);
    return match ? Math.round(Number(match[1]) / 1024) : null;
  } catch {
    return null;
  }
}

/**
 * One message every `everyMs`, alternating senders and spread over the pair's rooms as a
 * person spreads over chats, so the pair stays within every per-member budget; each delivery
 * is timed from `push` to the partner's `onChildAdded`.
 */
async function chat(clients: SdkClient[], rooms: string[], seconds: number, everyMs = 50): Promise<number[]> {
  const waiting = new Map<string, () => void>();
  const offs = clients.flatMap((c) =>
    rooms.map((room) => onChildAdded(ref(c.db, `chatrooms/${room}/messages`), (snap) => waiting.get(`${c.app.name}/${snap.key}`)?.())),
  );
  const deliveries: Promise<number>[] = [];
  const end = Date.now() + seconds * 1000;
  for (let n = 0; Date.now() < end; n++) {
    const from = n % 2;
    const room = rooms[Math.floor(n / 2) % rooms.length];
    const message = push(ref(clients[from].db, `chatrooms/${room}/messages`));
    const id = `${clients[1 - from].app.name}/${message.key}`;
    const started = performance.now();
    deliveries.push(
      new Promise<number>((resolve) => {
        // A message that never arrives counts as the longest wait there is.
        const timer = setTimeout(() => resolve(10_000), 10_000);
        waiting.set(id, () => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(performance.now() - started);
        });
      }),
    );
    void update(ref(clients[from].db, paths.room(room)), newMessageUpdate(room, message.key!, { from: PAIR[from], content: `hello #${n}` }, serverTimestamp())).catch(() => {});
    await sleep(everyMs);
  }
  const times = await Promise.all(deliveries);
  for (const off of offs) off();
  return times;
}

function startAttacker(kind: AttackKind, job: Record<string, unknown>): Promise<{ child: ChildProcess; answers: Record<string, number> }> {
  const child = fork(path.join(__dirname, 'attacker.ts'), [], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const answers: Record<string, number> = {};
  return new Promise((resolve, reject) => {
    child.on('message', (m: { ready?: boolean; counts?: Record<string, number>; error?: string }) => {
      if (m.counts) Object.assign(answers, m.counts);
      if (m.error) process.stderr.write(`attacker ${kind}: ${m.error}\n`);
      if (m.ready) resolve({ child, answers });
    });
    child.once('exit', (code) => reject(new Error(`the attacker exited with ${code}`)));
    child.send({ kind, ...job });
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

interface Stage {
  backend: BenchBackend;
  clients: SdkClient[];
  rooms: string[];
  close(): Promise<void>;
}

async function startStage(env: Record<string, string>): Promise<Stage> {
  // The budgets stay at their defaults: they are what is measured here.
  const backend = await startBackend(env, { budgets: 'default' });
  const clients: SdkClient[] = [];
  const close = async () => {
    for (const c of clients) await c.close();
    await backend.stop();
  };
  try {
    const rooms = Array.from({ length: ROOMS }, (_, i) => `pair-room-${i}`);
    for (const room of rooms) await makeRoom(backend, room, PAIR);
    for (const uid of PAIR) clients.push(await sdkClient(backend, { uid }));
    await chat(clients, rooms, 2); // warm-up: connections, rules, JIT
    return { backend, clients, rooms, close };
  } catch (err) {
    await close();
    throw err;
  }
}

export async function runAttacks({ seconds = 12, only }: { seconds?: number; only?: readonly AttackKind[] } = {}): Promise<AttacksResult> {
  let shared: Stage | null = null;
  let sharedPeak: number | null = null;
  const attacks: AttackRun[] = [];
  try {
    for (const [i, attack] of ATTACKS.entries()) {
      if (only && !only.includes(attack.kind)) continue;
      const own = attack.env ? await startStage(attack.env()) : null;
      const stage = own ?? (shared ??= await startStage({}));
      try {
        const { backend, clients, rooms } = stage;
        // A quiet spell right before each attack, so a slow spell of a shared machine falls on both.
        const quiet = summarize(await chat(clients, rooms, seconds));
        const room = `attack-room-${i}`;
        await makeRoom(backend, room, [attacker(i), ATTACKER_PARTNER]);
        if (attack.roomChars) await fillRoom(backend, room, ATTACKER_PARTNER, attack.roomChars);
        const { child, answers } = await startAttacker(attack.kind, {
          port: backend.port,
          customToken: await backend.customToken(attacker(i)),
          adminSecret: backend.adminSecret,
          uid: attacker(i),
          room,
          partner: ATTACKER_PARTNER,
          partnerToken: await backend.customToken(ATTACKER_PARTNER),
          listens: QUERY_LISTENS,
        });
        try {
          await sleep(1000);
          const delivery = summarize(await chat(clients, rooms, seconds));
          attacks.push({ kind: attack.kind, name: attack.name, quiet, delivery, answers: { ...answers }, serverPeakMb: peakMb(backend.pid) });
        } finally {
          await stop(child);
        }
        await sleep(1000);
      } finally {
        if (own) await own.close();
      }
    }
    if (shared) sharedPeak = peakMb(shared.backend.pid);
  } finally {
    if (shared) await (shared as Stage).close();
  }
  const peaks = [sharedPeak, ...attacks.map((a) => a.serverPeakMb)].filter((mb): mb is number => mb !== null);
  return { attacks, serverPeakMb: peaks.length > 0 ? Math.max(...peaks) : null };
}

if (require.main === module) {
  // `--only kind,kind` runs those attacks alone, each still after its own quiet spell.
  const at = process.argv.indexOf('--only');
  const only = at > 0 ? (process.argv[at + 1] ?? '').split(',').filter(Boolean) as AttackKind[] : undefined;
  runAttacks({ only })
    .then((r) => {
      console.log(JSON.stringify(r, null, 2));
      process.exit(0);
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
