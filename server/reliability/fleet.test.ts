// Four instances of the functions, each its own process on the Admin SDK, over one local
// backend: what a hosted deployment runs. Requests are spread across them and fired at once,
// and every rule that must hold across calls has to hold for the whole fleet.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { RunningServer } from '../app';
import { NUMBER_GAPS_MS } from '../functions/budgets';
import { idTokenFor } from '../testing/callSupport';
import { startTestServer } from '../testing/testSupport';

const root = path.resolve(__dirname, '..', '..');
const SIGNING_KEY = 'fleet-test-signing-key-of-at-least-32-bytes';
const INSTANCES = 4;
const CODES_PER_HOUR = 5;
const LOOKUPS_PER_MINUTE = 10;

let server: RunningServer;
const children: ChildProcess[] = [];
const bases: string[] = [];

function startInstance(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/functions/instance.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      BACKEND: `127.0.0.1:${server.port}`,
      AUTH_SIGNING_KEY: SIGNING_KEY,
      CODE_RATE_LIMIT: String(CODES_PER_HOUR),
      LOOKUP_RATE_LIMIT: String(LOOKUPS_PER_MINUTE),
      // Every call comes from this machine; the limits under test are the per-number ones.
      CALLER_CODE_LIMIT: '100000',
      CALLER_CODE_DAILY_LIMIT: '100000',
      TEXTS_PER_HOUR: '100000',
      SIGN_UP_LIMIT: '100000',
      WRONG_CODE_LIMIT: '100000',
      WRONG_CODE_DAILY_LIMIT: '100000',
    },
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(`http://127.0.0.1:${(JSON.parse(d.toString()) as { port: number }).port}`));
    child.once('exit', (code) => reject(new Error(`an instance exited with ${code}`)));
  });
}

beforeAll(async () => {
  server = await startTestServer({ authSigningKey: SIGNING_KEY, adminSecret: 'owner' });
  bases.push(...(await Promise.all(Array.from({ length: INSTANCES }, startInstance))));
}, 60_000);
afterAll(async () => {
  for (const child of children) child.kill('SIGTERM');
  await server.close();
});

/** Fires every call at once, the i-th through instance i mod 4; answers the statuses in order. */
async function spread(calls: { path: string; body: unknown; token?: string }[]): Promise<number[]> {
  return Promise.all(
    calls.map(async ({ path: p, body, token }, i) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const res = await fetch(`${bases[i % INSTANCES]}${p}`, { method: 'POST', headers, body: JSON.stringify(body) });
      await res.arrayBuffer();
      return res.status;
    }),
  );
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;
let serial = 0;
const number = (prefix: string) => `${prefix}${String(10_000_000 + serial++).slice(1)}`;

test('the same pair invited at once through every instance, in every number form and by several duomakers, gets one room', async () => {
  const duomakers = ['+972521110001', '+972521110002', '+972521110003', '+972521110004'];
  const tokens = await Promise.all(duomakers.map((d) => idTokenFor(server, d)));
  for (let round = 0; round < 5; round++) {
    const a = number('+97250');
    const b = number('+97254');
    const forms = (n: string) => [n, `0${n.slice(4)}`, `+972 ${n.slice(4, 6)}-${n.slice(6, 9)}-${n.slice(9)}`, `00${n.slice(1)}`];
    const calls = duomakers.flatMap((phone, d) =>
      forms(a).map((first, f) => ({
        path: '/sendInvites',
        token: tokens[d],
        // Either person may come first.
        body: { phone, firstContact: { name: 'A', number: f % 2 ? forms(b)[f] : first }, secondContact: { name: 'B', number: f % 2 ? first : forms(b)[f] }, coupidMessage: '', message: '' },
      })),
    );
    const statuses = await spread(calls);
    expect([count(statuses, 200), count(statuses, 409)]).toEqual([1, calls.length - 1]);
    expect(Object.keys(server.db.get(`users/${a}/matchedWith`) as object)).toHaveLength(1);
    expect(Object.keys(server.db.get(`users/${b}/matchedWith`) as object)).toHaveLength(1);
  }
}, 60_000);

test("the waits of one caller's codes for a number hold for the whole fleet", async () => {
  const phone = number('+97252');
  const statuses = await spread(Array.from({ length: 24 }, () => ({ path: '/requestOneTimePassword', body: { phone } })));
  const atOnce = NUMBER_GAPS_MS.findIndex((gap) => gap > 0);
  expect([count(statuses, 200), count(statuses, 429)]).toEqual([atOnce, 24 - atOnce]);
});

test('the look-up limit of an address holds for the whole fleet', async () => {
  const statuses = await spread(Array.from({ length: 40 }, () => ({ path: '/checkIfUserExists', body: { phone: '972501234567' } })));
  expect([count(statuses, 200), count(statuses, 429)]).toEqual([LOOKUPS_PER_MINUTE, 40 - LOOKUPS_PER_MINUTE]);
});

test('four distinct reporters through four instances ban the duomaker; three, however often they report, do not', async () => {
  async function duomakerWithTwoPairs() {
    const duomaker = number('+97253');
    const token = await idTokenFor(server, duomaker);
    const people = [number('+97250'), number('+97250'), number('+97254'), number('+97254')];
    const rooms: string[] = [];
    for (const [x, y] of [[people[0], people[2]], [people[1], people[3]]]) {
      const res = await fetch(`${bases[0]}/sendInvites`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ phone: duomaker, firstContact: { name: 'A', number: x }, secondContact: { name: 'B', number: y }, coupidMessage: '', message: '' }),
      });
      rooms.push(((await res.json()) as { chatroomID: string }).chatroomID);
    }
    const roomOf = [rooms[0], rooms[1], rooms[0], rooms[1]];
    const tokens = await Promise.all(people.map((p) => idTokenFor(server, p)));
    return { duomaker, people, roomOf, tokens };
  }
  const report = (d: Awaited<ReturnType<typeof duomakerWithTwoPairs>>, i: number) => ({
    path: '/reportUser',
    token: d.tokens[i],
    body: { chatID: d.roomOf[i], reporter: d.people[i], report: 'duomaker' },
  });

  const banned = await duomakerWithTwoPairs();
  expect(await spread([0, 1, 2, 3].map((i) => report(banned, i)))).toEqual([200, 200, 200, 200]);
  expect(server.db.get(`users/${banned.duomaker}/blocked`)).toBe(true);
  expect(Object.keys(server.db.get(`backend/reports/${banned.duomaker}/reporters`) as object)).toHaveLength(4);

  const spared = await duomakerWithTwoPairs();
  expect(await spread([0, 1, 2, 0, 1, 2, 0, 1].map((i) => report(spared, i)))).toEqual(Array(8).fill(200));
  expect(server.db.get(`users/${spared.duomaker}/blocked`)).toBeNull();
}, 30_000);
