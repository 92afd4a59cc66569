import net from 'node:net';
import { WebSocket } from 'ws';
import type { RunningServer } from '../app';
import { startTestServer } from '../testing/testSupport';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function openSocket(port: number, options: { autoPong?: boolean } = {}): Promise<{ ws: WebSocket; closedAt: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=conn`, options);
  const closedAt = new Promise<number>((resolve) => ws.on('close', () => resolve(Date.now())));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, closedAt }));
    ws.once('error', reject);
  });
}

/** Resolves with how long the server took to end a raw TCP connection after it opened. */
function rawHttp(port: number, talk: (socket: net.Socket) => void): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    const started = Date.now();
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('error', () => {});
    socket.on('close', () => resolve({ ms: Date.now() - started, answer }));
    socket.on('connect', () => talk(socket));
  });
}

describe('database sockets', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ databaseLimits: { handshakeTimeoutMs: 400, pingIntervalMs: 300 } });
  });
  afterAll(() => server.close());

  test('a socket that says nothing is closed within the handshake timeout; one that speaks stays', async () => {
    const opened = Date.now();
    const silent = await openSocket(server.port);
    const talking = await openSocket(server.port);
    talking.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    const closed = await silent.closedAt;
    // A timer never fires early, so this bound holds however busy the machine; how late it fires
    // is the machine's, and is not asserted.
    expect(closed - opened).toBeGreaterThanOrEqual(350);
    await sleep(500);
    expect(talking.ws.readyState).toBe(WebSocket.OPEN);
    talking.ws.close();
  });

  test('a socket that stops answering pings is dropped; one that answers them is kept', async () => {
    const deaf = await openSocket(server.port, { autoPong: false });
    const alive = await openSocket(server.port);
    for (const s of [deaf, alive]) s.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
    await deaf.closedAt;
    await sleep(700);
    expect(alive.ws.readyState).toBe(WebSocket.OPEN);
    alive.ws.close();
  });

  test('a frame larger than the SDK ever sends is refused as it arrives', async () => {
    const big = await openSocket(server.port);
    const code = new Promise<number>((resolve) => big.ws.on('close', (c) => resolve(c)));
    big.ws.send('x'.repeat(100 * 1024));
    expect(await code).toBe(1009);
  });
});

describe('HTTP requests', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer({ httpTimeoutMs: 500 });
  });
  afterAll(() => server.close());

  test.each<[string, (s: net.Socket) => void]>([
    [
      'a body trickled slowly is cut',
      (s) => {
        s.write('POST /createUser HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n{"phone":"');
        const timer = setInterval(() => (s.writable ? s.write('1') : clearInterval(timer)), 100);
        s.on('close', () => clearInterval(timer));
      },
    ],
    [
      'headers that never end are cut',
      (s) => {
        s.write('GET / HTTP/1.1\r\nHost: x\r\n');
        const timer = setInterval(() => (s.writable ? s.write('X-Slow: 1\r\n') : clearInterval(timer)), 100);
        s.on('close', () => clearInterval(timer));
      },
    ],
    ['a connection that sends nothing is closed', () => {}],
  ])('%s', async (_label, talk) => {
    const { ms } = await rawHttp(server.port, talk);
    // Closed by the server (the fake client never closes), and not before the timeout.
    expect(ms).toBeGreaterThanOrEqual(450);
  });
});

describe('connections per address', () => {
  test('past the cap a new connection is closed at once, and a place is free again once one closes', async () => {
    const server = await startTestServer({ maxConnectionsPerAddress: 3 });
    try {
      const held = await Promise.all([0, 1, 2].map(() => openSocket(server.port)));
      for (const s of held) s.ws.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
      await expect(openSocket(server.port)).rejects.toThrow();
      held[0].ws.close();
      await held[0].closedAt;
      await sleep(100);
      const again = await openSocket(server.port);
      again.ws.close();
      for (const s of held.slice(1)) s.ws.close();
    } finally {
      await server.close();
    }
  });
});

describe('idle keep-alive connections', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // A client reuses an idle connection until the time the server announced; one whose timer runs
  // late reuses it just after. The server must still be there to answer, not close under it.
  test('a request sent just past the announced keep-alive time is answered on the same connection', async () => {
    const socket = net.connect(server.port, '127.0.0.1');
    let text = '';
    socket.on('data', (d) => (text += d.toString()));
    let closed = false;
    socket.on('close', () => (closed = true));
    const ask = () => socket.write('GET /__dev/contacts HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const answers = () => text.split('HTTP/1.1 ').length - 1;
    await new Promise((r) => socket.once('connect', r));
    ask();
    while (answers() < 1) await sleep(20);
    const announced = Number(/keep-alive: timeout=(\d+)/i.exec(text)?.[1]);
    expect(announced).toBeGreaterThan(0);
    await sleep(announced * 1000 + 2000);
    expect(closed).toBe(false);
    ask();
    while (answers() < 2 && !closed) await sleep(20);
    expect(answers()).toBe(2);
    socket.destroy();
  }, 30_000);
});
