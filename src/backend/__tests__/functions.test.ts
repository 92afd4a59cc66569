import http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as functions from '../functions';
import { resolveSettings, settings } from '../../config/settings';

// A recording HTTP server stands in for the backend, so the real client and fetch run.
const mockIdToken = jest.fn<Promise<string>, []>();
const mockUser: { current: { getIdToken: () => Promise<string> } | null } = { current: null };
jest.mock('../firebase', () => ({
  get auth() {
    return { currentUser: mockUser.current };
  },
}));

interface Seen {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}
let seen: Seen[] = [];
let reply: { status: number; body: string; headers?: Record<string, string> } = { status: 200, body: '{}' };
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    req.on('end', () => {
      seen.push({ method: req.method, url: req.url, headers: req.headers, body: raw ? JSON.parse(raw) : undefined });
      res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers }).end(reply.body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  settings.functionsUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
beforeEach(() => {
  seen = [];
  reply = { status: 200, body: '{}' };
  mockUser.current = null;
});

const contact = { name: 'Noa', number: '+972501234567', description: ['kind'] };

it.each([
  ['/sendPushesTest', () => functions.sendPushesTest('tok'), { token: 'tok' }],
  ['/checkIfPairExist', () => functions.checkIfPairExist({ phoneNum: '+1', firstDuomaker: '+2', secondDuomaker: '+3' }), { phoneNum: '+1', firstDuomaker: '+2', secondDuomaker: '+3' }],
  ['/sendInvites', () => functions.sendInvites({ phone: '+1', firstContact: contact, secondContact: contact, coupidMessage: 'Hi ****', message: '' }), { phone: '+1', firstContact: contact, secondContact: contact, coupidMessage: 'Hi ****', message: '' }],
  ['/createUser', () => functions.createUser({ phone: '+1', name: 'Dana' }), { phone: '+1', name: 'Dana' }],
  ['/requestOneTimePassword', () => functions.requestOneTimePassword({ phone: '+1' }), { phone: '+1' }],
  ['/checkIfUserExists', () => functions.checkIfUserExists({ phone: '972501234567' }), { phone: '972501234567' }],
  ['/verifyOneTimePassword', () => functions.verifyOneTimePassword({ phone: '+1', code: '1234' }), { phone: '+1', code: '1234' }],
  ['/sendPushChat', () => functions.sendPushChat({ from: '+1', to: '+2', content: 'hey', chatID: 'c' }), { from: '+1', to: '+2', content: 'hey', chatID: 'c' }],
  ['/updateMessageCounter', () => functions.updateMessageCounter({ keyDB: 'k', chatID: 'c', phone: '+1', duomakerPhone: '+2' }), { keyDB: 'k', chatID: 'c', phone: '+1', duomakerPhone: '+2' }],
  ['/reportUser', () => functions.reportUser({ chatID: 'c', reporter: '+1', report: 'duomaker' }), { chatID: 'c', reporter: '+1', report: 'duomaker' }],
  ['/deleteAllChatReferences', () => functions.deleteAllChatReferences({ chatID: 'c' }), { chatID: 'c' }],
])('%s posts its body as JSON', async (path, call, body) => {
  await call();
  expect(seen).toEqual([expect.objectContaining({ method: 'POST', url: path, body })]);
  expect(seen[0].headers['content-type']).toBe('application/json');
  expect(seen[0].headers.authorization).toBeUndefined();
});

it('proves the signed-in user with a bearer ID token', async () => {
  mockUser.current = { getIdToken: mockIdToken.mockResolvedValue('id-token-123') };
  await functions.reportUser({ chatID: 'c', reporter: '+1', report: 'duomaker' });
  expect(seen[0].headers.authorization).toBe('Bearer id-token-123');
});

it('reads the answers callers rely on', async () => {
  reply = { status: 200, body: '{"doesExist":true}' };
  expect(await functions.checkIfPairExist({ phoneNum: '+1', firstDuomaker: '+2', secondDuomaker: '+3' })).toEqual({ doesExist: true });
  reply = { status: 200, body: '{"code":200}' };
  expect(await functions.checkIfUserExists({ phone: '1' })).toBe(true);
  reply = { status: 200, body: '{"code":404}' };
  expect(await functions.checkIfUserExists({ phone: '1' })).toBe(false);
  reply = { status: 200, body: '' };
  expect(await functions.createUser({ phone: '+1', name: 'x' })).toEqual({});
});

it.each([
  ['an error status', { status: 500, body: '{"error":"boom"}' }, 500],
  ['a refusal', { status: 403, body: '{"error":"not yours"}' }, 403],
  ['an unreadable answer', { status: 200, body: '<html>' }, 'unreadable'],
])('rejects with a FunctionsError on %s', async (_label, answer, status) => {
  reply = answer;
  const failure = functions.verifyOneTimePassword({ phone: '+1', code: '9999' });
  await expect(failure).rejects.toBeInstanceOf(functions.FunctionsError);
  await expect(failure).rejects.toMatchObject({ status });
  // The message names the path and the status only: never the code or a token.
  await expect(failure).rejects.toThrow(/^\/verifyOneTimePassword: /);
  await failure.catch((e: Error) => expect(e.message).not.toContain('9999'));
});

it('rejects with a network FunctionsError when the server cannot be reached', async () => {
  const saved = settings.functionsUrl;
  settings.functionsUrl = 'http://127.0.0.1:9';
  try {
    await expect(functions.createUser({ phone: '+1', name: 'x' })).rejects.toMatchObject({ status: 'network' });
  } finally {
    settings.functionsUrl = saved;
  }
});

it.each([
  ['seconds', '90', 90],
  ['an HTTP date', () => new Date(Date.now() + 120_000).toUTCString(), 120],
  ['nothing usable', 'soon', undefined],
])('a 429 carries the wait that Retry-After gives in %s', async (_label, header, seconds) => {
  // The app's clock stands still on a whole second, so an HTTP date (whole seconds) gives the
  // wait exactly, however long the machine takes between the answer and its reading.
  const now = Math.floor(Date.now() / 1000) * 1000;
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now);
  try {
    reply = { status: 429, body: '{"error":"slow down"}', headers: { 'retry-after': typeof header === 'function' ? header() : header } };
    const failure = functions.requestOneTimePassword({ phone: '+1' });
    await expect(failure).rejects.toMatchObject({ status: 429 });
    expect(await failure.catch((e: functions.FunctionsError) => e.retryAfterSeconds)).toBe(seconds);
  } finally {
    clock.mockRestore();
  }
});

it('reads an answer through the contract: a field of another type is absent, not passed on', async () => {
  reply = { status: 200, body: '{"doesExist":"yes"}' };
  expect(await functions.checkIfPairExist({ phoneNum: '+1', firstDuomaker: '+2', secondDuomaker: '+3' })).toEqual({ doesExist: undefined });
});

it('keeps the device ticket a sign-in answers, per number, and brings it to that number\'s next code requests and sign-ins', async () => {
  const phone = '+972501110001';
  const deviceTicket = 'device-ticket-from-backend-01';
  reply = { status: 200, body: JSON.stringify({ token: 'custom', newAccount: false, deviceTicket }) };
  await functions.verifyOneTimePassword({ phone, code: '1234' });
  reply = { status: 200, body: '{}' };
  await functions.requestOneTimePassword({ phone, ticket: 'attempt-ticket-000000000001' });
  await functions.requestOneTimePassword({ phone: '+972501110002' });
  await functions.verifyOneTimePassword({ phone, code: '5678' });
  expect(seen.slice(1).map((s) => s.body)).toEqual([
    { phone, ticket: 'attempt-ticket-000000000001', deviceTicket },
    { phone: '+972501110002' },
    { phone, code: '5678', deviceTicket },
  ]);
});

it('calls the functions under a base address with a path, as the hosted site’s /api', async () => {
  const saved = settings.functionsUrl;
  settings.functionsUrl = resolveSettings({ functionsUrl: `${saved}/api/`, localBackend: 'off' }).functionsUrl;
  try {
    await functions.createUser({ phone: '+1', name: 'Dana' });
  } finally {
    settings.functionsUrl = saved;
  }
  expect(seen).toEqual([expect.objectContaining({ method: 'POST', url: '/api/createUser' })]);
});
