/**
 * Local servers that play Twilio, FCM and APNs for tests, each on 127.0.0.1 and a free port,
 * recording what the real client code sends them and answering as the test tells them to.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';
import { initializeApp } from 'firebase-admin/app';
import { getMessaging, type Messaging } from 'firebase-admin/messaging';

/** An answer a fake gives; `hang` never answers, as a stuck provider would. */
export type FakeAnswer = { status: number; body?: unknown; headers?: Record<string, string> } | 'hang';

interface Fake<R> {
  url: string;
  requests: R[];
  /** Answers the next requests in this order; once used up, `fallback` answers. */
  answers: FakeAnswer[];
  close(): Promise<void>;
}

function listen(server: net.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)));
}

export interface TwilioRequest {
  method: string;
  path: string;
  authorization: string;
  contentType: string;
  form: Record<string, string>;
}

export async function startFakeTwilio(fallback: FakeAnswer = { status: 201, body: { sid: 'SM00000000000000000000000000000000', status: 'queued' } }): Promise<Fake<TwilioRequest>> {
  const requests: TwilioRequest[] = [];
  const answers: FakeAnswer[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => {
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        authorization: req.headers.authorization ?? '',
        contentType: req.headers['content-type'] ?? '',
        form: Object.fromEntries(new URLSearchParams(text)),
      });
      const answer = answers.shift() ?? fallback;
      if (answer === 'hang') return;
      const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? {});
      res.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers }).end(body);
    });
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answers,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface FcmRequest {
  path: string;
  authorization: string;
  body: { message: Record<string, unknown>; validate_only?: boolean };
}

/**
 * FCM's v1 send endpoint. firebase-admin cannot be given another address, but it takes an HTTP
 * agent (`httpAgent`), and this one carries its requests for fcm.googleapis.com to the fake.
 */
export async function startFakeFcm(projectId = 'demo-duomaker'): Promise<Fake<FcmRequest> & { messaging: Messaging }> {
  const requests: FcmRequest[] = [];
  const answers: FakeAnswer[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => {
      const body = JSON.parse(text) as FcmRequest['body'];
      requests.push({ path: req.url ?? '', authorization: req.headers.authorization ?? '', body });
      const answer = answers.shift() ?? { status: 200, body: { name: `projects/${projectId}/messages/${requests.length}` } };
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body ?? {}));
    });
  });
  const port = await listen(server);
  const agent = new http.Agent();
  Object.assign(agent, { protocol: 'https:', createConnection: () => net.connect(port, '127.0.0.1') });
  const app = initializeApp(
    { projectId, httpAgent: agent, credential: { getAccessToken: async () => ({ access_token: 'test-access-token', expires_in: 3600 }) } },
    `fake-fcm-${port}`,
  );
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answers,
    messaging: getMessaging(app),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** FCM's answer for a token that no longer belongs to an app install. */
export const FCM_UNREGISTERED: FakeAnswer = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
    },
  },
};

export interface ApnsRequest {
  headers: http2.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** APNs over cleartext HTTP/2, which the sender speaks when given an http:// address. */
export async function startFakeApns(): Promise<Fake<ApnsRequest> & { connections: number; closeConnections(): void }> {
  const requests: ApnsRequest[] = [];
  const answers: FakeAnswer[] = [];
  const server = http2.createServer();
  const sessions = new Set<http2.ServerHttp2Session>();
  let connections = 0;
  server.on('session', (s) => {
    connections++;
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });
  server.on('stream', (stream, headers) => {
    let text = '';
    stream.on('data', (c: Buffer) => (text += c.toString('utf8')));
    stream.on('end', () => {
      requests.push({ headers, body: JSON.parse(text) as Record<string, unknown> });
      const answer = answers.shift() ?? { status: 200, headers: { 'apns-id': `00000000-0000-0000-0000-${String(requests.length).padStart(12, '0')}` } };
      if (answer === 'hang') return;
      stream.respond({ ':status': answer.status, ...answer.headers });
      stream.end(answer.body === undefined ? undefined : JSON.stringify(answer.body));
    });
    stream.on('error', () => undefined);
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answers,
    get connections() {
      return connections;
    },
    /** A graceful GOAWAY, as APNs sends when it retires a connection. */
    closeConnections: () => {
      for (const s of sessions) s.close();
    },
    close: () =>
      new Promise((resolve) => {
        for (const s of sessions) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A fresh .p8-style signing key, and the public half that APNs would hold. */
export function apnsTestKey(): { pem: string; publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  return { pem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey };
}

/** A device token in APNs's form. */
export const apnsToken = (n: number) => n.toString(16).padStart(64, 'a');
