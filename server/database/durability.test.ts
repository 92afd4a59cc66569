import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { onValue, push, ref, set, update, type DatabaseReference } from 'firebase/database';
import { closeClient, connectClient, eventually, rawClient, startTestServer, tempDataDir } from '../testing/testSupport';

const ADMIN_SECRET = 'durability-admin-secret';

test('a restart restores the tree exactly, hash included', async () => {
  const dataDir = tempDataDir();
  const first = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
  const c = connectClient(first.port, { mockUserToken: ADMIN_SECRET });
  await set(ref(c.db, 'a'), { leaf: 'x', n: 1.25, t: true, deep: { er: { est: 'v' } } });
  await set(ref(c.db, 'a/leaf/now'), 'a branch where a leaf was');
  await update(ref(c.db, 'a'), { n: null, 'deep/er/other': 0 });
  await set(ref(c.db, 'b'), 'soon replaced');
  await set(ref(c.db, 'b'), { '1': 'one', '10': 'ten', 'x y': 'with space ü' });
  await first.db.remove('a/t');
  // A record written again over itself: a field kept, one changed, one dropped, one added.
  await set(ref(c.db, 'c'), { keep: 1, change: 'before', drop: { inner: 2 } });
  await set(ref(c.db, 'c'), { keep: 1, change: 'after', add: false });
  await set(ref(c.db, 'a/deep'), 'a leaf where a branch was');
  const tree = first.db.get('/');
  const hash = first.db.hashAt([]);
  await closeClient(c);
  await first.close();

  const second = await startTestServer({ dataDir });
  expect(second.db.get('/')).toEqual(tree);
  expect(second.db.hashAt([])).toBe(hash);
  await second.close();
}, 15000);

test('writes a client queued while the server was down arrive once each after the restart', async () => {
  const dataDir = tempDataDir();
  const first = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
  const port = first.port;
  const c = connectClient(port, { mockUserToken: ADMIN_SECRET });
  const room: DatabaseReference = ref(c.db, 'rooms/r/messages');
  await push(room, { n: 0 });
  let connected = false;
  onValue(ref(c.db, '.info/connected'), (s) => (connected = s.val() === true));
  await first.close();
  await eventually(() => !connected);

  const queued: Promise<unknown>[] = [];
  for (let n = 1; n <= 20; n++) queued.push(push(room, { n }).then(() => undefined));
  queued.push(update(ref(c.db, 'rooms/r'), { messagesAmount: 21 }));

  const second = await startTestServer({ dataDir, port, adminSecret: ADMIN_SECRET });
  await Promise.all(queued);
  const messages = Object.values(second.db.get('rooms/r/messages') as Record<string, { n: number }>);
  expect(messages.map((m) => m.n).sort((x, y) => x - y)).toEqual(Array.from({ length: 21 }, (_, i) => i));
  expect(second.db.get('rooms/r/messagesAmount')).toBe(21);
  await closeClient(c);
  await second.close();
}, 30000);

test('a torn last record is dropped and the start goes on with everything before it', async () => {
  const dataDir = tempDataDir();
  const running = await startTestServer({ dataDir });
  await running.db.set('kept', { value: 'acknowledged first' });
  await running.db.set('torn', { value: 'x'.repeat(5000) });
  // Copy the files as a crash would leave them: the server is still running, nothing is closed.
  const copy = tempDataDir();
  for (const name of fs.readdirSync(dataDir)) fs.copyFileSync(path.join(dataDir, name), path.join(copy, name));
  await running.close();
  const wal = path.join(copy, 'backend.sqlite-wal');
  const size = fs.statSync(wal).size;
  expect(size).toBeGreaterThan(0);
  fs.truncateSync(wal, size - 100);

  const restarted = await startTestServer({ dataDir: copy });
  expect(restarted.db.get('kept')).toEqual({ value: 'acknowledged first' });
  expect(restarted.db.get('torn')).toBeNull();
  await restarted.db.set('after', 1);
  expect(restarted.db.get('after')).toBe(1);
  await restarted.close();
});

test('a large batch is answered only once it is on disk, and the server reads on while the disk waits', async () => {
  const dataDir = tempDataDir();
  const running = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
  const c = connectClient(running.port, { mockUserToken: ADMIN_SECRET });
  await set(ref(c.db, 'warm'), true);
  // Another connection holds the file's write lock: no commit can finish until it lets go.
  const holder = new Database(path.join(dataDir, 'backend.sqlite'));
  holder.exec('BEGIN IMMEDIATE');
  let answered = false;
  const burst = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`burst/k${i}`, { i }]));
  const written = update(ref(c.db), burst).then(() => (answered = true));
  await new Promise((r) => setTimeout(r, 400));
  expect(answered).toBe(false);
  // The batch waits on another thread: this one still takes requests (they queue behind it).
  const reading = running.db.get('burst/k7');
  expect(reading).toEqual({ i: 7 });
  holder.exec('ROLLBACK');
  holder.close();
  await written;
  await closeClient(c);
  await running.close();

  const restarted = await startTestServer({ dataDir });
  expect(Object.keys(restarted.db.get('burst') as object)).toHaveLength(300);
  await restarted.close();
}, 20000);

test('no listener is sent a write before it is in the file, so a crash cannot take back what someone has read', async () => {
  const dataDir = tempDataDir();
  const running = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
  const writer = await rawClient(running.port);
  const reader = await rawClient(running.port);
  for (const c of [writer, reader]) expect((await c.request('auth', { cred: ADMIN_SECRET })).s).toBe('ok');
  expect((await reader.request('q', { p: '/room', h: '' })).s).toBe('ok');
  const seen: string[] = [];
  reader.ws.on('message', (data) => seen.push(String(data)));
  const holder = new Database(path.join(dataDir, 'backend.sqlite'));
  holder.exec('BEGIN IMMEDIATE');
  let answered = false;
  // Large enough to be committed on the committing thread, so that this one goes on meanwhile.
  const burst = Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`m${i}`, i === 7 ? 'hello' : 'x']));
  const written = writer.request('m', { p: '/room', d: burst }).then(() => (answered = true));
  await new Promise((r) => setTimeout(r, 300));
  expect(answered).toBe(false);
  expect(seen).toEqual([]);
  holder.exec('ROLLBACK');
  holder.close();
  await written;
  await eventually(() => seen.some((m) => m.includes('hello')));
  writer.ws.close();
  reader.ws.close();
  await running.close();
}, 20000);

/** Holds the disk flushes the server asks for: `releaseOne` lets the oldest run, `release` all from now on. */
function holdFlushes() {
  const held: (() => void)[] = [];
  const realFlush = fs.fdatasync;
  const spy = jest.spyOn(fs, 'fdatasync').mockImplementation(((fd: number, cb: (err: NodeJS.ErrnoException | null) => void) => {
    held.push(() => realFlush(fd, cb));
  }) as typeof fs.fdatasync);
  return {
    held,
    releaseOne() {
      held.shift()!();
    },
    release() {
      spy.mockRestore();
      for (const flush of held.splice(0)) flush();
    },
  };
}

async function writerAndReader(port: number) {
  const writer = await rawClient(port);
  const reader = await rawClient(port);
  for (const c of [writer, reader]) expect((await c.request('auth', { cred: ADMIN_SECRET })).s).toBe('ok');
  expect((await reader.request('q', { p: '/room', h: '' })).s).toBe('ok');
  const shown = (text: string) => eventually(() => reader.pushes.some((m) => JSON.stringify(m.b).includes(text)));
  return { writer, reader, shown };
}

test('a lone write is in the file before the loop turns; behind a flush under way, writes gather for the turn', async () => {
  const dataDir = tempDataDir();
  const running = await startTestServer({ dataDir });
  const file = new Database(path.join(dataDir, 'backend.sqlite'), { readonly: true, fileMustExist: true });
  const stored = (at: string) => file.prepare('SELECT 1 FROM tree WHERE path = ?').get(at) !== undefined;
  const disk = holdFlushes();
  try {
    void running.db.set('lone', 1);
    await Promise.resolve();
    expect(stored('/lone')).toBe(true);

    // The disk is still flushing the first: the next writes wait for the end of the turn.
    void running.db.set('behind', 2);
    await Promise.resolve();
    expect(stored('/behind')).toBe(false);
    await new Promise((r) => setImmediate(r));
    expect(stored('/behind')).toBe(true);
  } finally {
    disk.release();
    file.close();
    await running.close();
  }
});

test('a write reaches its listeners once it is in the file, and is answered only once the disk has it', async () => {
  const dataDir = tempDataDir();
  const running = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
  const { writer, reader, shown } = await writerAndReader(running.port);
  const disk = holdFlushes();
  try {
    let answered = false;
    const written = writer.request('p', { p: '/room/m1', d: { text: 'hello' } }).then((answer) => {
      answered = true;
      return answer;
    });
    await shown('hello');
    await eventually(() => disk.held.length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toBe(false);
    disk.release();
    expect((await written).s).toBe('ok');
  } finally {
    disk.release();
  }
  writer.ws.close();
  reader.ws.close();
  await running.close();

  const restarted = await startTestServer({ dataDir });
  expect(restarted.db.get('room/m1')).toEqual({ text: 'hello' });
  await restarted.close();
}, 20000);

test('a batch behind one the disk is flushing reaches its listeners at once; answers, and what waits behind them, keep their order', async () => {
  const running = await startTestServer({ dataDir: tempDataDir(), adminSecret: ADMIN_SECRET });
  const { writer, reader, shown } = await writerAndReader(running.port);
  // The writer listens too: its update of the second write is queued behind the first answer.
  expect((await writer.request('q', { p: '/room', h: '' })).s).toBe('ok');
  const writerSaw = (text: string) => writer.pushes.some((m) => JSON.stringify(m.b).includes(text));
  const disk = holdFlushes();
  try {
    const answered: string[] = [];
    void writer.request('p', { p: '/room/m1', d: 'first write' }).then(() => answered.push('m1'));
    await shown('first write');
    await eventually(() => disk.held.length === 1);
    void writer.request('p', { p: '/room/m2', d: 'second write' }).then(() => answered.push('m2'));
    await shown('second write');
    expect(answered).toEqual([]);
    expect(writerSaw('second write')).toBe(false);

    disk.releaseOne();
    await eventually(() => answered.length === 1 && writerSaw('second write'));
    expect(answered).toEqual(['m1']);
    // The second batch has a flush of its own, which is held in turn.
    await eventually(() => disk.held.length === 1);
    await new Promise((r) => setTimeout(r, 100));
    expect(answered).toEqual(['m1']);
    disk.releaseOne();
    await eventually(() => answered.length === 2);
    expect(answered).toEqual(['m1', 'm2']);
  } finally {
    disk.release();
  }
  writer.ws.close();
  reader.ws.close();
  await running.close();
}, 20000);

test('a server stopped while the disk is flushing keeps every write it was sent', async () => {
  const dataDir = tempDataDir();
  const running = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
  const { writer, reader, shown } = await writerAndReader(running.port);
  const disk = holdFlushes();
  try {
    void writer.request('p', { p: '/room/m1', d: { text: 'shown, not yet answered' } });
    await shown('shown, not yet answered');
    // Sent while the first flush is held, and stopped before either is answered.
    void writer.request('p', { p: '/room/m2', d: { text: 'waiting its turn' } });
    await eventually(() => running.db.get('room/m2') !== null);
    const errors = jest.spyOn(console, 'error');
    await running.close();
    // Stopping is not a failure to store: nothing is refused or dropped on the way out.
    expect(errors.mock.calls.filter((call) => String(call[0]).includes('Storing database writes failed'))).toEqual([]);
    errors.mockRestore();
  } finally {
    disk.release();
  }
  writer.ws.terminate();
  reader.ws.terminate();

  const restarted = await startTestServer({ dataDir });
  expect(restarted.db.get('room')).toEqual({ m1: { text: 'shown, not yet answered' }, m2: { text: 'waiting its turn' } });
  await restarted.close();
}, 20000);

test('a key named __proto__ is kept like any other, through writes and a restart', async () => {
  const dataDir = tempDataDir();
  const first = await startTestServer({ dataDir, adminSecret: ADMIN_SECRET });
  const c = connectClient(first.port, { mockUserToken: ADMIN_SECRET });
  // Parsed, as the server reads values off the socket: a literal would set the prototype instead.
  await first.db.set('odd', JSON.parse('{"__proto__": {"inner": "kept", "at": {".sv": "timestamp"}}, "plain": 1}'));
  await update(ref(c.db, 'odd'), { '__proto__/more': 2, 'other/__proto__': 'leaf' });
  // Keys sorted, and the time's value left out: the same text for the same tree.
  const canonical = (value: unknown): string =>
    JSON.stringify(value, (key, v: unknown) =>
      key === 'at' ? 'a number' : v && typeof v === 'object' ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : 1))) : v,
    );
  const wanted = canonical(JSON.parse('{"__proto__": {"at": 0, "inner": "kept", "more": 2}, "other": {"__proto__": "leaf"}, "plain": 1}'));
  expect(canonical(first.db.get('odd'))).toBe(wanted);
  expect(Object.getPrototypeOf(first.db.get('odd'))).toBe(Object.prototype);
  await closeClient(c);
  await first.close();

  const second = await startTestServer({ dataDir });
  expect(canonical(second.db.get('odd'))).toBe(wanted);
  await second.close();
}, 15000);
