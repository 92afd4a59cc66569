/**
 * The least a durable fan-out server has to do for the write benchmark's traffic, as its floor:
 * a `ws` server that keeps the values in a map, commits them in one SQLite transaction per
 * turn of the event loop (WAL, full sync, as the backend stores), then acknowledges each write
 * and forwards it to the listeners of its parent path. No rules, no auth, no tree, no queries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { WebSocketServer, type WebSocket } from 'ws';

const dataDir = process.env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-floor-'));
fs.mkdirSync(dataDir, { recursive: true });
const db = new Database(path.join(dataDir, 'floor.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
const insert = db.prepare('INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)');

interface Pending {
  ws: WebSocket;
  r: number;
  path: string;
  json: string;
}
const values = new Map<string, unknown>();
const listeners = new Map<string, Set<WebSocket>>();
let queue: Pending[] = [];
const commitAll = db.transaction((writes: Pending[]) => {
  for (const w of writes) insert.run(w.path, w.json);
});

function flush(): void {
  const writes = queue;
  queue = [];
  commitAll(writes);
  for (const w of writes) {
    w.ws.send(JSON.stringify({ t: 'd', d: { r: w.r, b: { s: 'ok', d: '' } } }));
    const parent = w.path.slice(0, w.path.lastIndexOf('/'));
    const push = JSON.stringify({ t: 'd', d: { a: 'd', b: { p: w.path.slice(1), d: values.get(w.path) } } });
    for (const l of listeners.get(parent) ?? []) l.send(push);
  }
}

const withServerTime = (value: unknown): unknown => {
  if (value === null || typeof value !== 'object') return value;
  if ((value as Record<string, unknown>)['.sv'] === 'timestamp') return Date.now();
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withServerTime(v)]));
};

const wss = new WebSocketServer({ host: '127.0.0.1', port: Number(process.env.PORT ?? 0), perMessageDeflate: false });
wss.on('connection', (ws) => {
  const mine: string[] = [];
  ws.on('message', (data) => {
    const msg = JSON.parse(data.toString()) as { t: string; d: { r: number; a: string; b: { p: string; d?: unknown } } };
    if (msg.t !== 'd') return;
    const { r, a, b } = msg.d;
    const p = typeof b.p !== 'string' ? '' : b.p.startsWith('/') ? b.p : `/${b.p}`;
    if (a === 'q') {
      if (!listeners.has(p)) listeners.set(p, new Set());
      listeners.get(p)!.add(ws);
      mine.push(p);
    }
    if (a === 'p') {
      const value = withServerTime(b.d);
      values.set(p, value);
      if (queue.length === 0) setImmediate(flush);
      queue.push({ ws, r, path: p, json: JSON.stringify(value) });
      return;
    }
    ws.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: '' } } }));
  });
  ws.on('close', () => {
    for (const p of mine) listeners.get(p)?.delete(ws);
  });
});
wss.on('listening', () => {
  const address = wss.address();
  console.log(`floor server running at ws://127.0.0.1:${typeof address === 'object' && address ? address.port : address}`);
});
process.on('SIGTERM', () => wss.close(() => process.exit(0)));
