import net from 'node:net';
import type { RunningServer } from '../app';
import { call, callFrom, latestCode, manualClock, register, request, textsTo } from '../testing/callSupport';
import { DEFAULT_LIMITS } from '../settings';
import { INVITES_OF_ONE_NUMBER_PER_DAY, spendCodeRequest } from '../functions/budgets';
import { startTestServer } from '../testing/testSupport';

// What one caller, or several, can do to other people's accounts with the limits a real
// deployment has: every caller is an address of this machine (127.x.y.z), the clock is the
// functions' own and moves by hand.

const SOAK = process.env.SOAK === 'full';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ATTACKER = '127.0.0.66';

const clock = manualClock();
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ outboxes: true, clock: clock.now, limits: DEFAULT_LIMITS, functionBodyTimeoutMs: 300 });
});
afterAll(() => server.close());

let next = 0;
// Valid mobile numbers, since invitations take only numbers that can be phones.
const freshPhone = () => `+97250${String(2_000_000 + next++).padStart(7, '0')}`;
// Numbers spread over ten ranges of six digits, for callers asking for many people's codes.
const spreadPhone = (i: number) => `+9725${i % 10}${String(2_000_000 + next++).padStart(7, '0')}`;
let nextAddress = 100;
// A stranger of their own per test, so one test's spent budgets do not decide the next.
const stranger = () => `127.0.1.${nextAddress++}`;
let OWNER = '127.0.2.1';
beforeEach(() => {
  OWNER = `127.0.2.${nextAddress++}`;
});
const wrongFor = (code: string, i: number) => String((Number(code) + 1 + i) % 10_000).padStart(4, '0');

test('one address spraying guesses over many numbers has a few dozen judged guesses a day', async () => {
  const days = SOAK ? 7 : 1;
  let texted = 0;
  let judged = 0;
  let refused = 0;
  const retryAfter = new Set<string>();
  // Every ten minutes: a code for a new number, then five wrong guesses at it (the attacker
  // cannot know the code; the test knows it only to be sure every guess is wrong).
  for (let step = 0; step < days * 144; step++) {
    const phone = freshPhone();
    const asked = await callFrom(ATTACKER, server, '/requestOneTimePassword', { phone });
    if (asked.status === 200) {
      texted++;
      const code = await latestCode(server, phone);
      for (let i = 0; i < 5; i++) {
        const guess = await callFrom(ATTACKER, server, '/verifyOneTimePassword', { phone, code: wrongFor(code, i) });
        if (guess.status === 429) {
          refused++;
          retryAfter.add(String(guess.headers['retry-after']));
        } else {
          expect(guess.status).toBe(401);
          judged++;
        }
      }
    } else {
      expect(asked.status).toBe(429);
      expect(Number(asked.headers['retry-after'])).toBeGreaterThan(0);
    }
    clock.advance(10 * MINUTE);
  }
  console.log(`spray: ${days} day(s) from one address: ${texted} codes texted, ${judged} guesses judged, ${refused} refused; best odds ${((judged / 10_000) * 100).toFixed(2)}% in all`);
  expect(judged).toBeLessThanOrEqual(days * DEFAULT_LIMITS.wrongCodesPerCallerPerDay);
  expect(texted).toBeLessThanOrEqual(days * DEFAULT_LIMITS.codesPerCallerPerDay);
  expect(refused).toBeGreaterThan(0);
  expect([...retryAfter].every((s) => Number(s) > 0)).toBe(true);
  clock.advance(24 * HOUR);
}, SOAK ? 600_000 : 120_000);

describe('strangers do not stop the owner', () => {
  // A network of its own for each stranger: 127.0.<n>.x is the /24 that shares of the service are keyed by.
  let nextNetwork = 10;
  const network = () => `127.0.${nextNetwork++}`;

  test.each([
    ['with the ticket the app carries', true],
    ['with the plain bodies, from their own address', false],
  ])("code requests and wrong guesses from elsewhere leave the owner's code working (%s)", async (_label, withTicket) => {
    const phone = freshPhone();
    const ATTACKER = stranger();
    // The stranger asks as fast as it may: the number's waits grow for the stranger's network only.
    const asks = [];
    for (let i = 0; i < 5; i++) asks.push((await callFrom(ATTACKER, server, '/requestOneTimePassword', { phone })).status);
    expect(asks).toEqual([200, 200, 200, 429, 429]);
    for (let i = 0; i < 10; i++) expect((await callFrom(ATTACKER, server, '/verifyOneTimePassword', { phone, code: String(1000 + i) })).status).not.toBe(200);

    const asked = await callFrom(OWNER, server, '/requestOneTimePassword', { phone });
    expect(asked.status).toBe(200);
    const { ticket } = asked.body as { ticket: string };
    const code = await latestCode(server, phone);
    // More wrong guesses from the stranger, now that the owner's code is out, with and without a made-up ticket.
    for (let i = 0; i < 8; i++) {
      const body = i % 2 ? { phone, code: wrongFor(code, i) } : { phone, code: wrongFor(code, i), ticket: `made-up-ticket-${'x'.repeat(12)}-${i}` };
      expect([401, 429]).toContain((await callFrom(ATTACKER, server, '/verifyOneTimePassword', body)).status);
      clock.advance(20_000);
    }
    const verified = await callFrom(OWNER, server, '/verifyOneTimePassword', withTicket ? { phone, code, ticket } : { phone, code });
    expect(verified.status).toBe(200);
    clock.advance(HOUR);
  });

  test("strangers on many networks slow a number's codes down; only the day's networks, spent, keep a newcomer out, and never a device that proved the number", async () => {
    const phone = freshPhone();
    const owner = `127.0.3.${nextAddress++}`;
    // The owner signed in once, on this device, which keeps the ticket it was given.
    expect((await callFrom(owner, server, '/requestOneTimePassword', { phone })).status).toBe(200);
    const first = await callFrom(owner, server, '/verifyOneTimePassword', { phone, code: await latestCode(server, phone) });
    const { deviceTicket } = first.body as { deviceTicket: string };
    expect(deviceTicket).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // Every network the day allows asks for codes as fast as its waits let it, for an hour.
    const networks = Array.from({ length: DEFAULT_LIMITS.networksPerNumberPerDay }, network);
    let texted = 0;
    for (let minute = 0; minute < 60; minute++) {
      for (const net of networks) if ((await callFrom(`${net}.7`, server, '/requestOneTimePassword', { phone })).status === 200) texted++;
      clock.advance(MINUTE);
    }
    // Each network got its few codes, slower each time; the whole hour's texts to the number stay a handful per network.
    expect(texted).toBeLessThanOrEqual(networks.length * DEFAULT_LIMITS.codesPerNetworkForNumberPerDay);
    expect(texted).toBeGreaterThanOrEqual(networks.length * 3);
    // One more network is one too many for the day: this is what a newcomer would meet.
    expect((await callFrom(`${network()}.7`, server, '/requestOneTimePassword', { phone })).status).toBe(429);
    // The device that proved the number asks under its own budget, and its code works.
    const again = await callFrom(owner, server, '/requestOneTimePassword', { phone, deviceTicket });
    expect(again.status).toBe(200);
    const verified = await callFrom(owner, server, '/verifyOneTimePassword', { phone, code: await latestCode(server, phone), ticket: (again.body as { ticket: string }).ticket, deviceTicket });
    expect(verified.status).toBe(200);
    // The device keeps its ticket: it still stands, so it is given back unchanged.
    expect((verified.body as { deviceTicket: string }).deviceTicket).toBe(deviceTicket);
    clock.advance(24 * HOUR);
  });

  test("a stranger behind the owner's address who spends its wrong-code budget does not stop the owner's right code", async () => {
    const phone = freshPhone();
    const shared = `127.0.4.${nextAddress++}`;
    const ticket = 'ticket-made-by-the-app-0002';
    expect((await callFrom(shared, server, '/requestOneTimePassword', { phone, ticket })).status).toBe(200);
    const code = await latestCode(server, phone);
    // The neighbour guesses at other numbers until the address is refused.
    let refused = false;
    for (let i = 0; i < 20 && !refused; i++) refused = (await callFrom(shared, server, '/verifyOneTimePassword', { phone: freshPhone(), code: '0000' })).status === 429;
    expect(refused).toBe(true);
    expect((await callFrom(shared, server, '/verifyOneTimePassword', { phone, code: '0000' })).status).toBe(429);
    // A made-up ticket gets nothing past the budget, nor does a second try of a real one.
    expect((await callFrom(shared, server, '/verifyOneTimePassword', { phone, code: wrongFor(code, 0), ticket: 'made-up-ticket-xxxxxxxxxxxx' })).status).toBe(429);
    expect((await callFrom(shared, server, '/verifyOneTimePassword', { phone, code, ticket })).status).toBe(200);
    clock.advance(HOUR);
  });

  test('past the budget, a guess with a real ticket has its code\'s first try only: a wrong one kills the code', async () => {
    const phone = freshPhone();
    const shared = `127.0.4.${nextAddress++}`;
    const ticket = 'ticket-made-by-the-app-0003';
    for (let i = 0; i < 20; i++) if ((await callFrom(shared, server, '/verifyOneTimePassword', { phone: freshPhone(), code: '0000' })).status === 429) break;
    expect((await callFrom(shared, server, '/requestOneTimePassword', { phone, ticket })).status).toBe(200);
    const code = await latestCode(server, phone);
    expect((await callFrom(shared, server, '/verifyOneTimePassword', { phone, code: wrongFor(code, 0), ticket })).status).toBe(401);
    expect((await callFrom(shared, server, '/verifyOneTimePassword', { phone, code, ticket })).status).toBe(429);
    // Each first try took a code texted to a number; the address has only a few of them a day.
    let firstTries = 1;
    for (let i = 0; i < 20; i++) {
      const other = spreadPhone(i);
      const t = `ticket-made-by-the-app-${String(100 + i).padStart(4, '0')}`;
      clock.advance(5 * MINUTE);
      if ((await callFrom(shared, server, '/requestOneTimePassword', { phone: other, ticket: t })).status !== 200) continue;
      // The budget refills as the minutes pass; the neighbour keeps it spent.
      for (let j = 0; j < 25; j++) if ((await callFrom(shared, server, '/verifyOneTimePassword', { phone: freshPhone(), code: '0000' })).status === 429) break;
      if ((await callFrom(shared, server, '/verifyOneTimePassword', { phone: other, code: wrongFor(await latestCode(server, other), 0), ticket: t })).status === 401) firstTries++;
    }
    expect(firstTries).toBe(10);
    clock.advance(24 * HOUR);
  });

  test("many strangers' addresses on one network take only that network's share of the service's texts, and never the known devices' share", async () => {
    const net = network();
    const phones = Array.from({ length: 40 }, (_, i) => spreadPhone(i));
    let texted = 0;
    for (const [i, phone] of phones.entries()) if ((await callFrom(`${net}.${10 + i}`, server, '/requestOneTimePassword', { phone })).status === 200) texted++;
    const strangersShare = Math.floor(DEFAULT_LIMITS.textsPerHour / 2);
    expect(texted).toBe(Math.floor(strangersShare / 10));
    // Someone on another network still gets a code.
    expect((await callFrom(`${network()}.7`, server, '/requestOneTimePassword', { phone: freshPhone() })).status).toBe(200);
    clock.advance(HOUR);
  });
});

test('an IPv6 site is one caller several times over, not one per /64: its /56 and /48 have budgets of their own', async () => {
  const limits = DEFAULT_LIMITS;
  // Forty /64s of one /48 (four /56s of ten each), each asking codes for numbers of its own, at one moment.
  const callers = Array.from({ length: 40 }, (_, i) => `2001:db8:77:${(Math.floor(i / 10) * 256 + (i % 10)).toString(16)}::1`);
  let texted = 0;
  for (const address of callers) {
    for (let i = 0; i < 5; i++) {
      try {
        await spendCodeRequest(server.functions, { device: null, caller: { uid: null, address, moderator: false } }, spreadPhone(i));
        texted++;
      } catch (err) {
        expect((err as { status?: number }).status).toBe(429);
      }
    }
  }
  // The /48's burst: three times one caller's quarter hour.
  expect(texted).toBe(3 * Math.ceil(limits.codesPerCallerPerHour / 4));
  clock.advance(24 * HOUR);
});

describe('the sign-up race', () => {
  test.each([
    ['with the ticket the app carries', true],
    ['with the plain bodies, from their own address', false],
  ])("a stranger's /createUser and code requests during the owner's registration do not change the owner's name (%s)", async (_label, withTicket) => {
    const phone = freshPhone();
    const ATTACKER = stranger();
    const mallory = () => callFrom(ATTACKER, server, '/createUser', { phone, name: 'Mallory, see evil.example' });
    await mallory();
    const created = await callFrom(OWNER, server, '/createUser', { phone, name: 'Alice' });
    await mallory();
    await callFrom(ATTACKER, server, '/requestOneTimePassword', { phone });
    const { ticket } = created.body as { ticket: string };
    const asked = await callFrom(OWNER, server, '/requestOneTimePassword', withTicket ? { phone, ticket } : { phone });
    expect(asked.status).toBe(200);
    const code = await latestCode(server, phone);
    await mallory();
    await callFrom(ATTACKER, server, '/requestOneTimePassword', { phone });
    await mallory();
    expect((await callFrom(OWNER, server, '/verifyOneTimePassword', withTicket ? { phone, code, ticket } : { phone, code })).status).toBe(200);
    expect(server.db.get(`users/${phone}/name`)).toBe('Alice');
    clock.advance(HOUR);
  });
});

describe('invitations', () => {
  test('the invitation past the daily budget is a 429 and texts nobody', async () => {
    const duomaker = freshPhone();
    const token = await register(server, duomaker, 'Dora');
    const invite = (a: string, b: string) =>
      call(server, '/sendInvites', { phone: duomaker, firstContact: { name: 'A', number: a }, secondContact: { name: 'B', number: b }, coupidMessage: '', message: '' }, token);
    // Spread over the day, as the service's hourly share of invitation texts is for everyone.
    for (let i = 0; i < DEFAULT_LIMITS.invitesPerDay; i++) {
      expect((await invite(freshPhone(), freshPhone())).status).toBe(200);
      clock.advance(5 * MINUTE);
    }
    const [a, b] = [freshPhone(), freshPhone()];
    const refused = await invite(a, b);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect([...(await textsTo(server, a)), ...(await textsTo(server, b))]).toEqual([]);
    expect(server.db.get(`users/${a}`)).toBeNull();
    clock.advance(24 * HOUR);
    expect((await invite(a, b)).status).toBe(200);
  }, 60_000);

  test('one duomaker invites one number twice a day at most, and so does a stranger: one account takes one of its places', async () => {
    const target = freshPhone();
    const stranger = freshPhone();
    const token = await register(server, stranger, 'Stranger');
    const invite = (other: string) =>
      call(server, '/sendInvites', { phone: stranger, firstContact: { name: 'T', number: target }, secondContact: { name: 'O', number: other }, coupidMessage: '', message: '' }, token);
    const statuses = [];
    for (let i = 0; i <= INVITES_OF_ONE_NUMBER_PER_DAY; i++) statuses.push((await invite(freshPhone())).status);
    expect(statuses).toEqual([...Array(INVITES_OF_ONE_NUMBER_PER_DAY).fill(200), 429]);
    expect(await textsTo(server, target)).toHaveLength(INVITES_OF_ONE_NUMBER_PER_DAY);
    // Others still may: the stranger took one of the number's places, not all of them.
    const friend = freshPhone();
    const friendToken = await register(server, friend, 'Friend');
    expect((await call(server, '/sendInvites', { phone: friend, firstContact: { name: 'T', number: target }, secondContact: { name: 'O', number: freshPhone() }, coupidMessage: '', message: '' }, friendToken)).status).toBe(200);
    clock.advance(24 * HOUR);
  });

  test('one number is invited only so often a day, whoever invites it, and a duomaker never invites themself', async () => {
    const target = freshPhone();
    const statuses = [];
    for (let i = 0; i <= DEFAULT_LIMITS.invitesPerNumberPerDay; i++) {
      const duomaker = freshPhone();
      const token = await register(server, duomaker, `D${i}`);
      statuses.push(
        (await call(server, '/sendInvites', { phone: duomaker, firstContact: { name: 'T', number: target }, secondContact: { name: 'O', number: freshPhone() }, coupidMessage: '', message: '' }, token)).status,
      );
      if (i === 0) {
        const self = await call(server, '/sendInvites', { phone: duomaker, firstContact: { name: 'Me', number: duomaker }, secondContact: { name: 'O', number: freshPhone() }, coupidMessage: '', message: '' }, token);
        expect(self.status).toBe(400);
      }
    }
    expect(statuses).toEqual([...Array(DEFAULT_LIMITS.invitesPerNumberPerDay).fill(200), 429]);
    expect(await textsTo(server, target)).toHaveLength(DEFAULT_LIMITS.invitesPerNumberPerDay);
    clock.advance(24 * HOUR);
  });
});

describe('requests a browser page could make on its own', () => {
  test.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', undefined])('a function call sent as %s is refused with 415 and does nothing', async (type) => {
    const phone = freshPhone();
    const headers: Record<string, string> = type ? { 'content-type': type } : {};
    const answer = await request(server, 'POST', '/requestOneTimePassword', { body: JSON.stringify({ phone }), headers });
    expect(answer.status).toBe(415);
    expect(await textsTo(server, phone)).toEqual([]);
  });

  test.each([
    ['a foreign name', 'evil.example', 403],
    ['a foreign name on our port', 'evil.example:PORT', 403],
    ['localhost', 'localhost:PORT', 200],
    ['the loopback address', '127.0.0.1:PORT', 200],
  ])('/__dev/sms with the Host of %s (%s) answers %i', async (_label, host, status) => {
    const answer = await request(server, 'GET', '/__dev/sms?to=%2B15550000000', { headers: { host: host.replace('PORT', String(server.port)) } });
    expect(answer.status).toBe(status);
  });

  test('a function body that does not arrive in time is a 408 and the connection is closed', async () => {
    const socket = net.connect(server.port, '127.0.0.1');
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (c) => (text += c.toString()));
      socket.on('close', () => resolve(text));
    });
    socket.write(`POST /checkIfUserExists HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":`);
    expect(await answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
