/** Helpers for tests that call the functions over HTTP, as the app does. */
import http from 'node:http';
import type { RunningServer } from '../app';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

export function request(
  server: Pick<RunningServer, 'port'>,
  method: string,
  path: string,
  options: { body?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path, method, headers: options.headers, localAddress: options.from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        let body: unknown = text;
        try {
          body = JSON.parse(text);
        } catch {
          // not JSON: keep the text
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body });
      });
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

/** POSTs a function call with a JSON body, signed with `idToken` when one is given. */
export function call(server: RunningServer, path: string, body: unknown, idToken?: string): Promise<Answer> {
  return callFrom('127.0.0.1', server, path, body, idToken);
}

/**
 * The same call from another caller address: any 127.x.y.z is this machine, so tests can be
 * several callers at once.
 */
export function callFrom(address: string, server: RunningServer, path: string, body: unknown, idToken?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  return request(server, 'POST', path, { body: JSON.stringify(body), headers, from: address });
}

/** An ID token for `uid`, obtained the way the SDK obtains one. */
export async function idTokenFor(server: RunningServer, uid: string): Promise<string> {
  return (await server.auth.signInWithCustomToken(await server.auth.createCustomToken(uid))).idToken;
}

export async function textsTo(server: RunningServer, to: string): Promise<{ to: string; text: string; at: number }[]> {
  const answer = await request(server, 'GET', `/__dev/sms?to=${encodeURIComponent(to)}`);
  if (answer.status !== 200) throw new Error(`the SMS outbox answered ${answer.status}`);
  return answer.body as { to: string; text: string; at: number }[];
}

/** The code in the latest text to `phone`. */
export async function latestCode(server: RunningServer, phone: string): Promise<string> {
  const texts = await textsTo(server, phone);
  const code = /\b(\d{4})\b/.exec(texts[texts.length - 1]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was texted to ${phone}`);
  return code;
}

/** Registers `phone` through the real functions and answers an ID token for it. */
export async function register(server: RunningServer, phone: string, name: string): Promise<string> {
  expect((await call(server, '/createUser', { phone, name })).status).toBe(200);
  expect((await call(server, '/requestOneTimePassword', { phone })).status).toBe(200);
  const verified = await call(server, '/verifyOneTimePassword', { phone, code: await latestCode(server, phone) });
  expect(verified.status).toBe(200);
  const { token } = verified.body as { token: string };
  return (await server.auth.signInWithCustomToken(token)).idToken;
}

/** A clock that tests move by hand. */
export function manualClock(start = Date.UTC(2030, 0, 1)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}
