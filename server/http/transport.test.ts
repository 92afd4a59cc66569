import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import type { RunningServer } from '../app';
import { call, request } from '../testing/callSupport';
import { startTestServer } from '../testing/testSupport';

const ALLOWED = 'http://localhost:8081';
let server: RunningServer;

beforeAll(async () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<title>the app</title>');
  server = await startTestServer({ outboxes: true, corsOrigins: [ALLOWED], webDir });
});
afterAll(() => server.close());

describe('function calls', () => {
  test.each([
    ['an unknown function', 'POST', '/sendLoveLetter', '{}', 404],
    ['a GET of a function', 'GET', '/createUser', undefined, 405],
    ['a body that is not JSON', 'POST', '/createUser', '{"phone":', 400],
    ['an empty body', 'POST', '/createUser', '', 400],
    ['a body over 64 KB', 'POST', '/createUser', JSON.stringify({ phone: '+972501234567', name: 'x'.repeat(70 * 1024) }), 413],
  ])('%s is %i with an error text', async (_, method, url, body, status) => {
    const answer = await request(server, method, url, { body, headers: { 'content-type': 'application/json' } });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  test('a body just under 64 KB is read', async () => {
    const answer = await call(server, '/createUser', { phone: '+972501234567', name: 'x'.repeat(60 * 1024) });
    // Read and validated: the name is too long, which only a parsed body can tell.
    expect(answer).toMatchObject({ status: 400, body: { error: expect.stringContaining('name') } });
  });

  test('the web build is still served beside the functions, the share link included', async () => {
    for (const url of ['/', '/guest']) expect(await request(server, 'GET', url)).toMatchObject({ status: 200, body: '<title>the app</title>' });
    expect((await request(server, 'POST', '/')).status).toBe(405);
  });
});

describe('CORS', () => {
  test.each([
    ['the configured origin', ALLOWED, ALLOWED],
    ["the server's own origin", 'SELF', 'SELF'],
    ['any other origin', 'https://elsewhere.example', undefined],
  ])('%s', async (_, origin, expected) => {
    const self = `http://127.0.0.1:${server.port}`;
    const headers = { origin: origin === 'SELF' ? self : origin, 'content-type': 'application/json' };
    const answer = await request(server, 'POST', '/checkIfUserExists', { body: '{"phone":"972501234567"}', headers });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(expected === 'SELF' ? self : expected);

    const preflight = await request(server, 'OPTIONS', '/sendInvites', {
      headers: { origin: headers.origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
    if (expected) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers['access-control-allow-headers']).toContain('authorization');
    } else {
      expect(preflight.status).toBe(403);
      expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});

describe('the demo address book', () => {
  test('is at least 30 people in the contacts library shape, with valid numbers and the awkward cases', async () => {
    const answer = await request(server, 'GET', '/__dev/contacts');
    expect(answer.status).toBe(200);
    const contacts = answer.body as { id: string; name: string; firstName?: string; lastName?: string; phoneNumbers?: { label: string; number: string }[]; image?: { uri: string } }[];
    expect(contacts.length).toBeGreaterThanOrEqual(30);
    expect(new Set(contacts.map((c) => c.id)).size).toBe(contacts.length);
    for (const c of contacts) {
      for (const p of c.phoneNumbers ?? []) expect([p.number, parsePhoneNumberFromString(p.number, 'IL')?.isValid()]).toEqual([p.number, true]);
    }
    expect(contacts.some((c) => /[\u0590-\u05ff]/.test(c.name))).toBe(true);
    expect(contacts.some((c) => /[\u0600-\u06ff]/.test(c.name))).toBe(true);
    expect(contacts.some((c) => !c.firstName && c.lastName)).toBe(true);
    expect(contacts.some((c) => c.firstName?.includes('@'))).toBe(true);
    expect(contacts.some((c) => (c.phoneNumbers ?? []).length === 0)).toBe(true);
    expect(contacts.some((c) => new Set((c.phoneNumbers ?? []).map((p) => p.label)).size >= 3)).toBe(true);
    expect(contacts.some((c) => c.image?.uri)).toBe(true);
  });

  test('comes from the file a setting names, and a broken file stops the start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'contacts-'));
    const file = path.join(dir, 'book.json');
    const mine = [{ id: 'x1', name: 'Only One', firstName: 'Only', lastName: 'One', phoneNumbers: [{ label: 'mobile', number: '050-000-0001' }] }];
    fs.writeFileSync(file, JSON.stringify(mine));
    const other = await startTestServer({ outboxes: true, contactsFile: file });
    try {
      expect((await request(other, 'GET', '/__dev/contacts')).body).toEqual(mine);
    } finally {
      await other.close();
    }
    fs.writeFileSync(file, JSON.stringify([{ name: 'no id' }]));
    await expect(startTestServer({ outboxes: true, contactsFile: file })).rejects.toThrow(/contacts library/);
  });
});

test('with the outboxes off every development route is 404, and a code that cannot be texted is an error', async () => {
  const off = await startTestServer();
  try {
    for (const [method, url] of [
      ['GET', '/__dev/sms?to=%2B972501234567'],
      ['POST', '/__dev/push/token'],
      ['GET', '/__dev/push?token=web-x'],
      ['GET', '/__dev/pushes?token=web-x'],
      ['GET', '/__dev/contacts'],
    ]) {
      expect([url, (await request(off, method, url)).status]).toEqual([url, 404]);
    }
    expect((await call(off, '/requestOneTimePassword', { phone: '+972501234567' })).status).toBe(502);
    expect(off.db.get('backend/codes/+972501234567')).toBeNull();
    expect((await call(off, '/checkIfUserExists', { phone: '972501234567' })).body).toEqual({ code: 404 });
  } finally {
    await off.close();
  }
});
