import type { RunningServer } from '../app';
import { latestCode, request } from '../testing/callSupport';
import { DEFAULT_LIMITS } from '../settings';
import { startTestServer } from '../testing/testSupport';
import { DEV_BROWSER_HEADER, devCallerAddress, outboxPage } from './devRoutes';

// A duomaker and the two people they invite, each in a browser of their own on this machine:
// all three arrive from 127.0.0.1. The limits are the real ones.

const PEOPLE = ['+972501110001', '+972501110002', '+972501110003'];
const BROWSERS = ['duomaker-browser-1', 'invited-browser-22', 'invited-browser-333'];
const CODES_EACH = 3;
const WRONG_EACH = 2;

function post(server: RunningServer, path: string, body: unknown, browser: string | null) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (browser !== null) headers[DEV_BROWSER_HEADER] = browser;
  return request(server, 'POST', path, { body: JSON.stringify(body), headers });
}

/** Each person asks for a few codes, mistypes a couple, then types the last one; every status in order. */
async function signInAll(server: RunningServer, named: boolean): Promise<{ codes: number[]; wrong: number[]; right: number[] }> {
  const seen = { codes: [] as number[], wrong: [] as number[], right: [] as number[] };
  for (const [i, phone] of PEOPLE.entries()) {
    const browser = named ? BROWSERS[i] : null;
    for (let n = 0; n < CODES_EACH; n++) seen.codes.push((await post(server, '/requestOneTimePassword', { phone }, browser)).status);
    const code = await latestCode(server, phone).catch(() => '0000');
    const wrong = code === '0000' ? '1111' : '0000';
    for (let n = 0; n < WRONG_EACH; n++) seen.wrong.push((await post(server, '/verifyOneTimePassword', { phone, code: wrong }, browser)).status);
    seen.right.push((await post(server, '/verifyOneTimePassword', { phone, code }, browser)).status);
  }
  return seen;
}

describe('three browsers at one address', () => {
  let server: RunningServer;
  afterEach(async () => {
    jest.restoreAllMocks();
    await server.close();
  });

  test('with the outboxes on, each browser that names itself gets its codes, its wrong tries judged and its sign-in', async () => {
    server = await startTestServer({ outboxes: true, limits: DEFAULT_LIMITS });
    const seen = await signInAll(server, true);
    expect(seen.codes).toEqual(Array(PEOPLE.length * CODES_EACH).fill(200));
    expect(seen.wrong.every((s) => s !== 429 && s >= 400)).toBe(true);
    expect(seen.right).toEqual([200, 200, 200]);
  });

  test('with the outboxes on, the same three without names share the address and run into its limit', async () => {
    server = await startTestServer({ outboxes: true, limits: DEFAULT_LIMITS });
    const seen = await signInAll(server, false);
    expect([...seen.codes, ...seen.wrong]).toContain(429);
  });

  test('with the outboxes off, the names count for nothing and the address limit bites', async () => {
    server = await startTestServer({ outboxes: false, limits: DEFAULT_LIMITS });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const codes: number[] = [];
    for (const [i, phone] of PEOPLE.entries()) {
      for (let n = 0; n < CODES_EACH; n++) codes.push((await post(server, '/requestOneTimePassword', { phone }, BROWSERS[i])).status);
    }
    // No text can go out (502) until the caller's budget is spent (429).
    expect(codes[0]).toBe(502);
    expect(codes).toContain(429);
  });
});

describe('devCallerAddress', () => {
  test.each([
    ['a loopback browser with a name', '127.0.0.1', 'browser-aaaa', 'own'],
    ['the same through an IPv6 socket', '::ffff:127.0.0.1', 'browser-aaaa', 'own'],
    ['IPv6 loopback', '::1', 'browser-aaaa', 'own'],
    ['a caller from another machine', '192.168.1.7', 'browser-aaaa', 'socket'],
    ['no name', '127.0.0.1', undefined, 'socket'],
    ['a name too short to be one', '127.0.0.1', 'abc', 'socket'],
    ['a name with other characters', '127.0.0.1', 'browser/../x', 'socket'],
  ])('%s', (_, remote, header, expected) => {
    const address = devCallerAddress(remote, header);
    if (expected === 'socket') expect(address).toBe(remote);
    else expect(address).toMatch(/^fd[0-9a-f]{2}:[0-9a-f]{4}:[0-9a-f]{4}::1$/);
  });

  test('different names get different networks, the same name the same', () => {
    const a = devCallerAddress('127.0.0.1', 'browser-aaaa');
    expect(devCallerAddress('::1', 'browser-aaaa')).toBe(a);
    expect(devCallerAddress('127.0.0.1', 'browser-bbbb').split(':').slice(0, 3)).not.toEqual(a.split(':').slice(0, 3));
  });
});

describe('the outbox page', () => {
  let server: RunningServer;
  afterAll(() => server.close());

  test('lists every text newest first, escaped, with links clickable and codes marked, under the server\'s own names only', async () => {
    server = await startTestServer({ outboxes: true });
    for (const phone of PEOPLE) await post(server, '/requestOneTimePassword', { phone }, null);
    const page = await request(server, 'GET', '/__dev/');
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const html = String(page.body);
    const codes = await Promise.all(PEOPLE.map((phone) => latestCode(server, phone)));
    const places = codes.map((code, i) => html.indexOf(`<span class="to">${PEOPLE[i]}</span>`));
    expect(places.every((p) => p > 0)).toBe(true);
    expect([...places].sort((a, b) => b - a)).toEqual(places);
    for (const code of codes) expect(html).toContain(`<strong class="code">${code}</strong> is your Duomaker App code`);
    expect((await request(server, 'GET', '/__dev/', { headers: { host: 'rebound.example' } })).status).toBe(403);
  });
});

describe('outboxPage', () => {
  test('escapes what anyone may write and links only http(s) addresses', () => {
    const html = outboxPage([
      { to: '+972501110002', text: 'Intro: <img src=x onerror=alert(1)> "hi" & bye https://localhost:8080/guest?a=1&b=<2>', at: 2 },
      { to: '+972501110001', text: '1234 is your Duomaker App code. javascript:alert(1)', at: 1 },
    ]);
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; &quot;hi&quot; &amp; bye');
    expect(html).toContain('<a href="https://localhost:8080/guest?a=1&amp;b=">https://localhost:8080/guest?a=1&amp;b=</a>&lt;2&gt;');
    expect(html).not.toContain('href="javascript');
    expect(html).toContain('<strong class="code">1234</strong>');
    expect(html.indexOf('+972501110002')).toBeLessThan(html.indexOf('+972501110001'));
  });
});
