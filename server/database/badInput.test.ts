import { get, ref, set } from 'firebase/database';
import type { RunningServer } from '../app';
import { closeClient, connectClient, rawClient, startTestServer, type Client } from '../testing/testSupport';
import { DEFAULT_DATABASE_LIMITS } from './limits';

const ADMIN_SECRET = 'bad-input-admin-secret';
let server: RunningServer;
let healthy: Client;

beforeAll(async () => {
  server = await startTestServer({ adminSecret: ADMIN_SECRET });
  healthy = connectClient(server.port, { mockUserToken: ADMIN_SECRET });
  await set(ref(healthy.db, 'healthy'), 0);
});

afterAll(async () => {
  await closeClient(healthy);
  await server.close();
});

afterEach(async () => {
  // Whatever the bad client did, the healthy client is still served.
  const n = Date.now();
  await set(ref(healthy.db, 'healthy'), n);
  expect((await get(ref(healthy.db, 'healthy'))).val()).toBe(n);
});

describe('requests that can be answered get an error answer and the connection stays', () => {
  test.each([
    ['an unknown action', 'zz', { p: '/' }, 'invalid_request'],
    ['a path with forbidden characters', 'p', { p: '/a/b.c', d: 1 }, 'invalid_request'],
    ['a path that is not text', 'g', { p: 5 }, 'invalid_request'],
    ['data with an invalid key', 'p', { p: '/x', d: { 'a/b': 1 } }, 'invalid_request'],
    ['data with a priority', 'p', { p: '/x', d: { '.value': 1, '.priority': 2 } }, 'invalid_request'],
    ['an unknown server value', 'p', { p: '/x', d: { '.sv': 'rocket' } }, 'invalid_request'],
    ['an update that is not an object', 'm', { p: '/x', d: 'text' }, 'invalid_request'],
    ['an update with overlapping paths', 'm', { p: '/x', d: { a: 1, 'a/b': 2 } }, 'invalid_request'],
    ['a body that is not an object', 'p', 'body', 'invalid_request'],
  ])('%s', async (_label, action, body, status) => {
    const raw = await rawClient(server.port);
    await raw.request('auth', { cred: ADMIN_SECRET });
    expect((await raw.request(action, body)).s).toBe(status);
    expect((await raw.request('g', { p: '/healthy', q: {} })).s).toBe('ok');
    expect(server.db.get('x')).toBeNull();
    raw.ws.close();
  });

  test('an oversized message, split into frames, is answered too_big', async () => {
    const raw = await rawClient(server.port);
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'p', b: { p: '/big', d: 'z'.repeat(DEFAULT_DATABASE_LIMITS.maxMessageChars) } } });
    const pieces = text.match(/[\s\S]{1,16384}/g)!;
    const answer = new Promise<string>((resolve) => raw.ws.on('message', (m) => resolve(m.toString())));
    raw.ws.send(String(pieces.length));
    for (const piece of pieces) raw.ws.send(piece);
    expect(JSON.parse(await answer)).toEqual({ t: 'd', d: { r: 1, b: { s: 'too_big', d: expect.any(String) } } });
    expect(server.db.get('big')).toBeNull();
    raw.ws.close();
  }, 30000);

  test('pings are answered and the keep-alive "0" is ignored', async () => {
    const raw = await rawClient(server.port);
    const pong = new Promise<string>((resolve) => raw.ws.on('message', (m) => resolve(m.toString())));
    raw.ws.send('0');
    raw.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    expect(JSON.parse(await pong)).toEqual({ t: 'c', d: { t: 'o', d: {} } });
    expect((await raw.request('s', { c: {} })).s).toBe('ok');
    raw.ws.close();
  });
});

describe('frames that cannot be parsed close only that connection', () => {
  test.each([
    ['text that is not JSON', ['{"t":"d","d":{']],
    ['JSON of the wrong shape', ['[1,2,3]']],
    ['a request without a number', ['{"t":"d","d":{"a":"g","b":{"p":"/"}}}']],
    ['split frames that do not join into JSON', ['2', '{"t":"d",', 'nonsense']],
    ['binary data', [Buffer.from([1, 2, 3])]],
  ])('%s', async (_label, frames) => {
    const raw = await rawClient(server.port);
    for (const f of frames) raw.ws.send(f);
    expect(await raw.closed).toBeGreaterThan(1000);
  });
});

describe('data nested far deeper than a path may go', () => {
  // Written as text: the value is too deep for this process's own JSON.stringify.
  const deep = (n: number) => '{"k":'.repeat(n) + '1' + '}'.repeat(n);
  test.each([
    ['a set', (n: number) => `{"p":"/x","d":${deep(n)}}`, 'p'],
    ['an update', (n: number) => `{"p":"/x","d":{"a":${deep(n)}}}`, 'm'],
  ])('%s is refused with an error answer, and the connection stays', async (_label, body, action) => {
    const raw = await rawClient(server.port);
    await raw.request('auth', { cred: ADMIN_SECRET });
    const answered = new Promise<string>((resolve) =>
      raw.ws.on('message', (data) => {
        const text = data.toString();
        if (text.includes('"r":9000')) resolve(text);
      }),
    );
    // In pieces, as the SDK sends any message longer than one frame.
    const pieces = `{"t":"d","d":{"r":9000,"a":"${action}","b":${body(20000)}}}`.match(/[\s\S]{1,16384}/g)!;
    raw.ws.send(String(pieces.length));
    for (const piece of pieces) raw.ws.send(piece);
    expect(JSON.parse(await answered).d.b.s).toBe('invalid_request');
    expect((await raw.request('g', { p: '/healthy', q: {} })).s).toBe('ok');
    expect(server.db.get('x')).toBeNull();
    raw.ws.close();
  });
});
