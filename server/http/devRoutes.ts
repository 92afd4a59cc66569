import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import type { LocalPushChannel } from '../gateways/push';
import type { SentText, SmsOutbox } from '../gateways/sms';
import { type CorsPolicy, sendJson } from './common';

export const DEV_PREFIX = '/__dev/';
const KEEP_ALIVE_MS = 15_000;

// The shape the phone's contacts library gives; the app maps it the same way on both.
const libraryContacts = z.array(
  z.object({
    id: z.string(),
    name: z.string(),
    firstName: z.string().optional(),
    lastName: z.string().optional(),
    phoneNumbers: z.array(z.object({ label: z.string(), number: z.string() })).optional(),
    image: z.object({ uri: z.string() }).optional(),
  }),
);

export type LibraryContacts = z.infer<typeof libraryContacts>;

/** Reads and checks an address book file at start-up, so a broken file is found at once. */
export function loadContacts(file: string): LibraryContacts {
  const parsed = libraryContacts.safeParse(JSON.parse(fs.readFileSync(file, 'utf8')));
  if (!parsed.success) throw new Error(`${file} is not an address book in the contacts library's shape: ${parsed.error.issues[0].message}`);
  return parsed.data;
}

export interface DevChannels {
  sms: SmsOutbox;
  push: LocalPushChannel;
  contacts: LibraryContacts;
  /** The names this server answers to (lower case, IPv6 in brackets); any port. */
  hosts: ReadonlySet<string>;
}

/** The host name of a Host header, without its port; null when there is none. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(\[[0-9a-f:.]+\]|[^:\s]+)(?::\d+)?$/i.exec(header.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The header in which the web build, talking to a local backend, names the browser it runs in. */
export const DEV_BROWSER_HEADER = 'x-dev-browser';

const isLoopback = (address: string) => /^(::ffff:)?127\.\d+\.\d+\.\d+$/i.test(address) || address === '::1';

/**
 * The address a function call is budgeted under while the outboxes are on. Every browser on this
 * machine arrives from 127.0.0.1, so a duomaker and the two people they invite would share one
 * caller's codes and wrong tries. A loopback caller can read every code in the outbox anyway, so
 * the limits guard nothing from it: a loopback browser that names itself is given a unique-local
 * IPv6 /48 of its own, made from that name, and every caller, block and network budget is its
 * own. A caller from elsewhere, or one that names nothing, keeps its socket's address.
 */
export function devCallerAddress(remote: string, header: string | string[] | undefined): string {
  const id = Array.isArray(header) ? header[0] : header;
  if (!id || !/^[A-Za-z0-9_-]{8,64}$/.test(id) || !isLoopback(remote)) return remote;
  const h = createHash('sha256').update(id).digest('hex');
  return `fd${h.slice(0, 2)}:${h.slice(2, 6)}:${h.slice(6, 10)}::1`;
}

/** The names a server listening on `host` is reached by from this machine and, for 0.0.0.0, its network. */
export function ownHostNames(host: string, extra: readonly string[] = []): Set<string> {
  const names = new Set(['localhost', '127.0.0.1', '[::1]', ...extra.map((h) => h.toLowerCase())]);
  const bracket = (a: string) => (a.includes(':') ? `[${a.toLowerCase()}]` : a);
  if (host === '0.0.0.0' || host === '::') {
    for (const list of Object.values(os.networkInterfaces())) for (const a of list ?? []) names.add(bracket(a.address));
    names.add(os.hostname().toLowerCase());
  } else {
    names.add(bracket(host));
  }
  return names;
}

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

// Links in a text become clickable, only http(s) ones, and a sign-in code stands out; everything
// else, and every part of a link, is escaped, since anyone may write an invitation's intro.
function textToHtml(text: string): string {
  return text
    .split(/(https?:\/\/[^\s<>"']+)/)
    .map((part, i) => {
      if (i % 2 === 1) return `<a href="${escapeHtml(part)}">${escapeHtml(part)}</a>`;
      return escapeHtml(part).replace(/^(\d{4})(?= is your )/, '<strong class="code">$1</strong>');
    })
    .join('');
}

/** The outbox as a page for people: every text, newest first. */
export function outboxPage(texts: readonly SentText[]): string {
  const rows = texts
    .map((t) => `<li><div class="meta"><span class="to">${escapeHtml(t.to)}</span> <time>${new Date(t.at).toISOString().replace('T', ' ').slice(0, 19)} UTC</time></div><p>${textToHtml(t.text)}</p></li>`)
    .join('\n');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Texts sent (development outbox)</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:1.5rem auto;padding:0 1rem;color:#222}ol{list-style:none;padding:0}li{border-bottom:1px solid #ddd;padding:.6rem 0}.meta{color:#555;font-size:.85rem}.to{font-weight:600;color:#222}p{margin:.3rem 0;overflow-wrap:anywhere}.code{font-size:1.3rem;letter-spacing:.1em;background:#fde68a;padding:0 .25rem}</style>
</head><body>
<h1>Texts sent</h1>
<p>What the SMS gateway would have delivered from this server, newest first; reload for new ones. Texts are kept in memory only and go when the server stops.</p>
${texts.length === 0 ? '<p>No texts yet: ask for a sign-in code or send an invitation in the app.</p>' : `<ol>\n${rows}\n</ol>`}
</body></html>
`;
}

/**
 * The development channels: what a phone would receive (texts, pushes) and its address book.
 * Served only while the outboxes are on.
 */
export function createDevHandler({ sms, push, contacts, hosts }: DevChannels, cors: CorsPolicy) {
  function streamPushes(req: IncomingMessage, res: ServerResponse, token: string): void {
    res.writeHead(200, { ...cors.headers(req), 'content-type': 'text/event-stream', 'cache-control': 'no-store', connection: 'keep-alive' });
    res.write(':\n\n');
    const stop = push.listen(token, (message) => res.write(`data: ${JSON.stringify(message)}\n\n`));
    const keepAlive = setInterval(() => res.write(':\n\n'), KEEP_ALIVE_MS);
    res.on('close', () => {
      clearInterval(keepAlive);
      stop();
    });
  }

  return function handleDev(req: IncomingMessage, res: ServerResponse, url: URL): void {
    // A page whose own name was pointed at this machine (DNS rebinding) reaches it with its own
    // name in Host; the codes in the outbox are for this machine's pages only.
    const name = hostName(req.headers.host);
    if (name === null || !hosts.has(name)) {
      sendJson(req, res, cors, 403, { error: 'the development routes answer only to this server\'s own host names' });
      return;
    }
    const route = url.pathname.slice(DEV_PREFIX.length);
    const method = route === 'push/token' ? 'POST' : 'GET';
    if (!['', 'sms', 'push', 'pushes', 'push/token', 'contacts'].includes(route)) {
      sendJson(req, res, cors, 404, { error: `there is no development route ${url.pathname}` });
      return;
    }
    if (req.method === 'OPTIONS') {
      cors.preflight(req, res, `${method}, OPTIONS`);
      return;
    }
    if (req.method !== method && !(method === 'GET' && req.method === 'HEAD')) {
      sendJson(req, res, cors, 405, { error: `use ${method}` }, { allow: method });
      return;
    }
    const param = (name: string) => {
      const value = url.searchParams.get(name);
      if (!value) sendJson(req, res, cors, 400, { error: `give ?${name}=` });
      return value;
    };
    switch (route) {
      case '': {
        res.writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          // The page runs no script and loads nothing: a text that slipped past the escaping still could not act.
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
          'referrer-policy': 'no-referrer',
          'x-content-type-options': 'nosniff',
        });
        res.end(req.method === 'HEAD' ? undefined : outboxPage(sms.all()));
        return;
      }
      case 'sms': {
        const to = param('to');
        // An unencoded "+" in a query reads as a space; a test that wrote ?to=+972… means the number.
        if (to !== null) sendJson(req, res, cors, 200, sms.sentTo(to.replace(/^ (?=\d)/, '+')));
        return;
      }
      case 'push/token':
        sendJson(req, res, cors, 200, { token: push.issueToken() });
        return;
      case 'push': {
        const token = param('token');
        if (token !== null) streamPushes(req, res, token);
        return;
      }
      case 'pushes': {
        const token = param('token');
        if (token !== null) sendJson(req, res, cors, 200, push.pushesTo(token).map(({ notification, data }) => ({ notification, data })));
        return;
      }
      default:
        sendJson(req, res, cors, 200, contacts);
    }
  };
}
