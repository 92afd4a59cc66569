// The least a server can do for two Firebase SDK clients: it speaks just enough of the
// database's WebSocket protocol to carry a write from one client to the other (hello, ok for
// every request, each put or merge forwarded to every socket before its ok), with no rules, no tree and
// no disk. Delivery through it is what the SDK itself costs on both ends. Runs in its own
// process, as the backend does, and sends its port to the benchmark that forked it.
import { WebSocketServer, type WebSocket } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
const sockets = new Set<WebSocket>();
let sessions = 0;

// The SDK sends its server values as {".sv": "timestamp"}; the partner must see a number.
const resolveTime = (value: unknown): unknown => {
  if (value === null || typeof value !== 'object') return value;
  const record = value as Record<string, unknown>;
  if (record['.sv'] === 'timestamp') return Date.now();
  return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, resolveTime(v)]));
};

server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
  socket.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: '127.0.0.1', s: `relay-${++sessions}` } } }));
  socket.on('message', (data) => {
    const text = data.toString();
    if (text === '0') return;
    const frame = JSON.parse(text) as { t: string; d: { t?: string; r?: number; a?: string; b?: { p?: string; d?: unknown } } };
    if (frame.t === 'c') {
      if (frame.d.t === 'p') socket.send(JSON.stringify({ t: 'c', d: { t: 'o', d: {} } }));
      return;
    }
    const { r, a, b } = frame.d;
    // A message goes as a merge (the message and the sender's spacing record), a set as a put.
    if ((a === 'p' || a === 'm') && b?.p !== undefined) {
      const push = JSON.stringify({ t: 'd', d: { a: a === 'p' ? 'd' : 'm', b: { p: b.p, d: resolveTime(b.d) } } });
      for (const s of sockets) s.send(push);
    }
    socket.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: {} } } }));
  });
});
server.on('listening', () => {
  const address = server.address();
  if (typeof address === 'object' && address) process.send?.({ port: address.port });
});
// Goes when the benchmark that started it goes.
process.on('disconnect', () => process.exit(0));
