import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createStaticHandler } from './static';

let server: http.Server;
let port: number;
const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'static-outside-'));
const web = path.join(outside, 'web');

beforeAll(async () => {
  fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<div id="root"></div>');
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(outside, 'secret.txt'), 'not for browsers');
  server = http.createServer(createStaticHandler(web));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Raw requests, so paths such as "/../x" reach the server as written.
function get(rawPath: string, method = 'GET'): Promise<{ status: number; type?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'], body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serving the web build', () => {
  it.each([
    ['/', 200, 'text/html', '<div id="root"></div>'],
    ['/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/guest', 200, 'text/html', '<div id="root"></div>'],
    ['/guest?ref=abc', 200, 'text/html', '<div id="root"></div>'],
    ['/../secret.txt', 200, 'text/html', '<div id="root"></div>'],
    ['/%2e%2e/secret.txt', 200, 'text/html', '<div id="root"></div>'],
    ['/_expo/..%2f..%2fsecret.txt', 200, 'text/html', '<div id="root"></div>'],
  ])('%s answers %i with %s', async (p, status, type, body) => {
    const res = await get(p);
    expect(res.status).toBe(status);
    expect(res.type).toContain(type);
    expect(res.body).toBe(body);
  });

  it('refuses to change anything and rejects broken escapes', async () => {
    expect((await get('/', 'POST')).status).toBe(405);
    expect((await get('/%E0%A4%A')).status).toBe(400);
  });

  it.each([
    ['gzip, deflate, br', true],
    ['br;q=1.0, gzip;q=0.8', true],
    ['*', true],
    ['gzip;q=0', false],
    ['identity', false],
    [undefined, false],
  ])('with Accept-Encoding %j the script comes compressed: %s', async (acceptEncoding, compressed) => {
    const res = await new Promise<http.IncomingMessage & { raw: Buffer }>((resolve, reject) => {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get({ host: '127.0.0.1', port, path: '/_expo/app.js', headers }, (r) => {
          const chunks: Buffer[] = [];
          r.on('data', (c: Buffer) => chunks.push(c));
          r.on('end', () => resolve(Object.assign(r, { raw: Buffer.concat(chunks) })));
        })
        .on('error', reject);
    });
    expect(res.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    expect(res.headers.vary).toBe('accept-encoding');
    expect(Number(res.headers['content-length'])).toBe(res.raw.length);
    expect((compressed ? gunzipSync(res.raw) : res.raw).toString()).toBe('console.log(1)');
  });
});
