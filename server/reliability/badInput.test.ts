import http from 'node:http';
import * as fc from 'fast-check';
import { onChildAdded, ref } from 'firebase/database';
import type { RunningServer } from '../app';
import { roomGrantUpdate } from '../database/grants';
import { functions } from '../functions';
import { idTokenFor } from '../testing/callSupport';
import { closeClient, rawClient, rulesFileWithSpacing, sendMessage, signedInClient, startTestServer, type Client } from '../testing/testSupport';
import { SOAK, sleep } from './people';

// Whatever arrives, at the functions or at the database socket, the server answers it with a
// clear refusal (or closes only that connection with a protocol error) and keeps serving
// everyone else. The server runs in this process so that any internal error it logs is seen.

const RUNS = SOAK ? 600 : 60;
const ADMIN_SECRET = 'reliability-bad-input-admin';
const DUOMAKER = '+15550002000';
const ATTACKER = '+15550002001';
const PARTNER = '+15550002002';
const HEALTHY = '+15550002003';
const HEALTHY_PARTNER = '+15550002004';
const ROOM = 'attacker-room';
const HEALTHY_ROOM = 'healthy-room';

jest.setTimeout(SOAK ? 600_000 : 60_000);

let server: RunningServer;
let attackerToken: string;
let healthy: Client;
const internalErrors: string[] = [];
let errorSpy: jest.SpyInstance;
const thrown = { requests: 0, frames: 0 };

// Keys and path pieces the database gives meaning to, or forbids, and the ids in play.
const tricks = [
  '..', '/', '.', '#', '$', '[', ']', 'a/b', '../users', '/../', './x', 'a..b', '.info', '.sv', '.value', '.priority',
  '__proto__', 'constructor', 'prototype', 'toString', '', ' ', '\u0000', '\u001f', '\u007f', '\ud800', '\udfff', 'é', '👩‍❤️‍👨',
  ATTACKER, PARTNER, DUOMAKER, HEALTHY, ROOM, HEALTHY_ROOM, ATTACKER.slice(1), '0501234567', '+972501234567', 'duomaker',
  'k'.repeat(768), 'k'.repeat(769), '+' + '9'.repeat(15), '+' + '9'.repeat(16),
];
const trickyString = fc.oneof(
  fc.constantFrom(...tricks),
  fc.string({ unit: fc.constantFrom(...'./#$[]+-0123456789aZ \u0000\u001f\u007fé'), maxLength: 24 }),
  fc.string({ unit: 'binary', maxLength: 24 }),
  fc.integer({ min: 700, max: 70_000 }).map((n) => 'x'.repeat(n)),
);
const oddNumber = fc.oneof(
  fc.constantFrom(0, -0, 1e308, -1e308, 5e-324, Number.MAX_SAFE_INTEGER + 2, 2 ** 64, -1, 0.1 + 0.2, 1.5),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
);
const deep = fc.tuple(fc.integer({ min: 1, max: 2000 }), fc.boolean()).map(([depth, arrays]) => {
  let v: unknown = 'bottom';
  for (let i = 0; i < depth; i++) v = arrays ? [v] : { a: v };
  return v;
});
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: trickyString },
  { weight: 2, arbitrary: oddNumber },
  fc.boolean(),
  fc.constant(null),
  fc.array(trickyString, { maxLength: 8 }),
  fc.dictionary(trickyString, fc.oneof(trickyString, oddNumber), { maxKeys: 5 }),
  deep,
  fc.jsonValue({ maxDepth: 4 }),
);

const FIELDS = [
  'phone', 'name', 'code', 'phoneNum', 'firstDuomaker', 'secondDuomaker', 'firstContact', 'secondContact', 'coupidMessage',
  'message', 'keyDB', 'chatID', 'duomakerPhone', 'from', 'to', 'content', 'reporter', 'report', 'token', 'number', 'description',
];
// Own ids and the own room come often, so that bodies get past the identity checks into the functions.
const fieldValue = fc.oneof({ weight: 3, arbitrary: value }, { weight: 2, arbitrary: fc.constantFrom(ATTACKER, PARTNER, ROOM, DUOMAKER) }, {
  weight: 1,
  arbitrary: fc.record({ name: trickyString, number: fc.oneof(trickyString, fc.constantFrom('0501234567', '+972541234567')) }),
});
const jsonBody = fc.oneof(
  { weight: 4, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), fieldValue, { maxKeys: 8 }) },
  fc.dictionary(trickyString, value, { maxKeys: 6 }),
  fc.jsonValue({ maxDepth: 3 }),
  deep,
);
// Texts JSON.stringify never writes: numbers in forms JSON forbids or cannot hold, broken JSON, deep nesting.
const oddText = fc.oneof(
  fc.tuple(fc.constantFrom(...FIELDS), fc.constantFrom('1e999', '-1e999', '-0', '1E+2', '1e-400', '123456789012345678901234567890', '0x10', '01', '+1', '.5', '5.', 'NaN', 'Infinity', '1_000', '١٢٣'))
    .map(([f, n]) => `{"${f}": ${n}}`),
  fc.integer({ min: 1, max: 40_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
  fc.integer({ min: 1, max: 20_000 }).map((n) => '{"a":'.repeat(n) + '1' + '}'.repeat(n)),
  fc.string({ maxLength: 64 }),
  fc.constantFrom('', 'null', '{', '{"phone":', '{"phone": "+15550002001",}', '\ufeff{}', '{"phone":"\\ud800"}', '{"__proto__":{"phone":"+15550002001"}}'),
  fc.integer({ min: 65 * 1024, max: 300 * 1024 }).map((n) => JSON.stringify({ phone: ATTACKER, content: 'x'.repeat(n) })),
);
const bodyText = fc.oneof({ weight: 3, arbitrary: jsonBody.map((b) => JSON.stringify(b) ?? 'null') }, { weight: 1, arbitrary: oddText });

function post(path: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    // The server may close a connection whose oversized body it will not read; the answer came first.
    req.on('error', reject);
    req.end(body);
  });
}

/** The healthy person chats throughout; answers what they sent and what they heard. */
let sessions = 0;
function healthyChat(): { stop: () => Promise<{ sent: string[]; heard: string[]; failed: string[] }> } {
  const session = `healthy ${++sessions} `;
  const sent: string[] = [];
  const heard: string[] = [];
  const failed: string[] = [];
  const off = onChildAdded(ref(healthy.db, `chatrooms/${HEALTHY_ROOM}/messages`), (s) => void heard.push(s.val().content));
  let running = true;
  let stopped: Promise<{ sent: string[]; heard: string[]; failed: string[] }> | undefined;
  const loop = (async () => {
    for (let i = 0; running && i < 5000; i++) {
      const content = `${session}${i}`;
      await sendMessage(healthy.db, HEALTHY_ROOM, HEALTHY, content).then(
        () => void sent.push(content),
        (e: Error) => void failed.push(e.message),
      );
      await sleep(20);
    }
  })();
  return {
    stop() {
      stopped ??= (async () => {
        running = false;
        await loop;
        const deadline = Date.now() + 5000;
        while (heard.filter((c) => sent.includes(c)).length < sent.length && Date.now() < deadline) await sleep(20);
        off();
        return { sent, heard: heard.filter((c) => c.startsWith(session)), failed };
      })();
      return stopped;
    },
  };
}

beforeAll(async () => {
  errorSpy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void internalErrors.push(args.map(String).join(' ')));
  // The healthy person chats far faster than anyone types, and the attacker here tests what the
  // server makes of its input, not its budgets (those have tests of their own): both are lifted.
  server = await startTestServer({
    adminSecret: ADMIN_SECRET,
    outboxes: true,
    lookupsPerMinute: 1_000_000,
    codeRequestsPerHour: 1_000_000,
    databaseLimits: { roomMessagesPerMinute: 1_000_000, writesPerSecond: 1_000_000, bytesPerMinute: 1_000_000_000 },
    rulesFile: rulesFileWithSpacing(0),
  });
  for (const [room, a, b] of [[ROOM, ATTACKER, PARTNER], [HEALTHY_ROOM, HEALTHY, HEALTHY_PARTNER]]) {
    await server.db.update('', {
      [`chatrooms/${room}/creator`]: DUOMAKER,
      [`chatrooms/${room}/messagesAmount`]: 0,
      [`users/${a}`]: { nickname: 'Kind Owl', fcmToken: 'web-none', matchedWith: { [room]: { chatroomID: room, phone: b, name: 'B', coupidMessage: '' } } },
      [`users/${b}`]: { nickname: 'Bold Fox', matchedWith: { [room]: { chatroomID: room, phone: a, name: 'A', coupidMessage: '' } } },
      ...roomGrantUpdate({ roomId: room, creator: DUOMAKER, members: [a, b] }),
    });
  }
  attackerToken = await idTokenFor(server, ATTACKER);
  healthy = await signedInClient(server, HEALTHY);
});

afterAll(async () => {
  console.log(`bad input: ${thrown.requests} function requests and ${thrown.frames} database frames thrown; internal errors ${internalErrors.length}`);
  await healthy.auth.signOut();
  await closeClient(healthy);
  await server.close();
  errorSpy.mockRestore();
});

afterEach(() => {
  // A 5xx or a dropped connection is logged by the server; there must be none.
  expect(internalErrors).toEqual([]);
});

const functionPaths = Object.keys(functions);

test.each(functionPaths)('%s answers every malformed, mistyped, oversized or hostile body with a clear 4xx', async (path) => {
  const chat = healthyChat();
  const seen = new Set<number>();
  const attack = fc.assert(
    fc.asyncProperty(
      bodyText,
      fc.oneof({ weight: 3, arbitrary: fc.constant('valid') }, fc.constantFrom('none', 'garbage', 'bearer-garbage')),
      fc.constantFrom('application/json', 'text/plain', 'application/x-www-form-urlencoded', ''),
      async (body, auth, contentType) => {
        const headers: Record<string, string> = {};
        if (contentType) headers['content-type'] = contentType;
        if (auth === 'valid') headers.authorization = `Bearer ${attackerToken}`;
        if (auth === 'garbage') headers.authorization = 'Bearer ../../etc/passwd';
        if (auth === 'bearer-garbage') headers.authorization = `Bearer ${attackerToken.split('.').reverse().join('.')}`;
        thrown.requests++;
        const answer = await post(path, body, headers);
        seen.add(answer.status);
        expect([200, 400, 401, 403, 404, 409, 413, 415, 429]).toContain(answer.status);
        if (answer.status >= 400) expect(JSON.parse(answer.text)).toEqual({ error: expect.any(String) });
        else expect(JSON.parse(answer.text)).toEqual(expect.any(Object));
      },
    ),
    { numRuns: RUNS },
  );
  // The healthy person stops chatting however the attack ends, so a failure is reported cleanly.
  const { sent, heard, failed } = await attack.finally(() => chat.stop()).then(() => chat.stop());
  // The bodies reached validation, not only the door.
  expect(seen.has(400)).toBe(true);
  expect(failed).toEqual([]);
  expect(sent.length).toBeGreaterThan(0);
  expect(heard).toEqual(sent);
});

// Socket-level tricks that are not requests at all. A bare count of 1–6 digits announces that
// many frames to come, which the server rightly waits for, so counts come only with their frames.
const isCount = (f: string) => /^\d{1,6}$/.test(f);
const garbageText = fc.oneof(
  fc.string({ maxLength: 64 }),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? ''),
  fc.record({ t: fc.oneof(fc.constantFrom('c', 'd', 'x'), trickyString), d: value }).map((v) => JSON.stringify(v)),
  fc.record({ t: fc.constant('d'), d: fc.record({ r: fc.oneof(oddNumber, trickyString, fc.constant(null)), a: trickyString, b: value }) }).map((v) => JSON.stringify(v)),
  fc.constantFrom('0', '1000000', '-1', ' 1', '1e3', '{"t":"c","d":{"t":"p"}}'),
  fc.integer({ min: 1, max: 20_000 }).map((n) => '['.repeat(n) + ']'.repeat(n)),
).filter((f) => !isCount(f));
const garbageFrames = fc.oneof(
  fc.array(garbageText, { minLength: 1, maxLength: 3 }),
  // A count and exactly that many pieces of something.
  fc.array(fc.oneof(garbageText, fc.constantFrom('{"t":"d",', '"d":{"r":9,"a":"s","b":{}}}', '1', '')), { minLength: 1, maxLength: 4 }).map((pieces) => [String(pieces.length), ...pieces]),
);
const ACTIONS = ['s', 'auth', 'gauth', 'unauth', 'q', 'n', 'p', 'm', 'g', 'o', 'om', 'oc', 'appcheck', 'zz', '', '__proto__'];
const path = fc.oneof(trickyString, fc.array(trickyString, { maxLength: 6 }).map((parts) => '/' + parts.join('/')));
const query = fc.oneof(
  fc.dictionary(fc.constantFrom('sp', 'ep', 'sn', 'en', 'l', 'vf', 'i', 'ie', 'in', 'st', 'en', 'x'), value, { maxKeys: 5 }),
  value,
);
const requestBody = fc.oneof(
  { weight: 4, arbitrary: fc.record({ p: path, d: value, q: query, h: fc.oneof(trickyString, oddNumber), t: oddNumber, cred: trickyString }, { requiredKeys: [] }) },
  value,
);
const step = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('request' as const), a: fc.constantFrom(...ACTIONS), b: requestBody }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('frames' as const), frames: garbageFrames }) },
);
const ANSWERS = ['ok', 'permission_denied', 'invalid_request', 'too_big', 'invalid_token', 'datastale', 'unsupported'];

test('the database answers hostile requests with a protocol error, closes only a connection that breaks the framing, and serves the others', async () => {
  const chat = healthyChat();
  const outcomes = new Set<string>();
  const attack = fc.assert(
    fc.asyncProperty(fc.constantFrom('user', 'admin', 'signedOut'), fc.array(step, { minLength: 1, maxLength: 6 }), async (who, steps) => {
      const raw = await rawClient(server.port);
      let closeCode: number | null = null;
      void raw.closed.then((c) => (closeCode = c));
      try {
        if (who !== 'signedOut') expect((await raw.request('auth', { cred: who === 'admin' ? ADMIN_SECRET : attackerToken })).s).toBe('ok');
        const answers: Promise<{ s: string }>[] = [];
        for (const s of steps) {
          thrown.frames++;
          if (s.kind === 'frames') for (const f of s.frames) raw.ws.send(f);
          else {
            // Full access goes only under /attack, so that it cannot wipe what the healthy client uses.
            const b = who === 'admin' && typeof s.b === 'object' && s.b !== null && 'p' in s.b ? { ...s.b, p: `/attack/${String(s.b.p)}` } : s.b;
            answers.push(raw.request(s.a, b));
          }
        }
        const probe = raw.request('s', { c: {} });
        let timer: NodeJS.Timeout | undefined;
        const settled = await Promise.race([
          Promise.all([...answers, probe]).then((all) => ({ answered: all.map((a) => a.s) })),
          raw.closed.then((code) => ({ closed: code })),
          new Promise<{ hung: true }>((resolve) => (timer = setTimeout(() => resolve({ hung: true }), 3000))),
        ]);
        clearTimeout(timer);
        if ('answered' in settled) {
          for (const s of settled.answered) expect(ANSWERS).toContain(s);
          expect(settled.answered[settled.answered.length - 1]).toBe('ok');
          outcomes.add('answered');
        } else if ('closed' in settled) {
          // A framing error is a protocol close; 1006 would mean the server dropped the connection on an internal error.
          expect([1002, 1003, 1007, 1008, 1009]).toContain(settled.closed);
          outcomes.add('closed');
        } else throw new Error('the database neither answered nor closed the connection');
      } finally {
        if (closeCode === null) raw.ws.close();
      }
    }),
    { numRuns: RUNS * 4, endOnFailure: true },
  );
  const { sent, heard, failed } = await attack.finally(() => chat.stop()).then(() => chat.stop());
  expect(outcomes).toEqual(new Set(['answered', 'closed']));
  expect(failed).toEqual([]);
  expect(sent.length).toBeGreaterThan(0);
  expect(heard).toEqual(sent);
  // The healthy room was not touched by anyone but its people.
  expect(Object.keys((server.db.get(`chatrooms/${HEALTHY_ROOM}/members`) as object) ?? {}).sort()).toEqual([HEALTHY, HEALTHY_PARTNER].sort());
});
