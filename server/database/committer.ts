import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';

/** One change to the `tree` table: clear it, delete a row, or insert (or replace) one. */
export type RowOp = readonly [0] | readonly [1, string] | readonly [2, string, string];

// Plain JavaScript run by Node itself, so it needs no compiler in any runner (tsx, Jest).
const WORKER = `
const { workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { timeout: 10000 });
db.pragma('journal_mode = WAL');
// The main thread flushes the log once a batch is in it (TreeStore.syncToDisk).
db.pragma('synchronous = NORMAL');
const insert = db.prepare('INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)');
const deleteExact = db.prepare('DELETE FROM tree WHERE path = ?');
const deleteAll = db.prepare('DELETE FROM tree');
// The same statements as TreeStore runs on the main thread's connection.
const run = db.transaction((ops) => {
  for (const op of ops) {
    if (op[0] === 0) deleteAll.run();
    else if (op[0] === 1) deleteExact.run(op[1]);
    else insert.run(op[1], op[2]);
  }
});
const { port, done } = workerData;
port.on('message', ({ id, ops, close }) => {
  if (close) {
    // Closed here, so that the main thread's connection is the last and folds the log into the file.
    db.close();
    port.close();
    Atomics.add(done, 0, 1);
    Atomics.notify(done, 0);
    return;
  }
  let error = null;
  try {
    run(ops);
  } catch (err) {
    error = err && err.message ? err.message : String(err);
  }
  port.postMessage({ id, error });
  Atomics.add(done, 0, 1);
  Atomics.notify(done, 0);
});
`;

/**
 * Commits batches on a thread of its own, through its own connection to the same file (WAL),
 * one batch at a time. The main thread goes on handling requests meanwhile; a batch's `done`
 * is called once it is in the file, or with the error that kept it out. Flushing the file to
 * the disk is left to the caller.
 */
export class BackgroundCommitter {
  private readonly worker: Worker;
  private readonly port: MessagePort;
  private readonly done = new Int32Array(new SharedArrayBuffer(4));
  private inFlight: { id: number; done: (err: Error | null) => void } | null = null;
  private nextId = 0;
  /** The thread has stopped (it could not open the file, or it crashed): the caller commits itself. */
  dead = false;

  constructor(file: string) {
    const { port1, port2 } = new MessageChannel();
    this.port = port1;
    this.worker = new Worker(WORKER, { eval: true, workerData: { file, driver: require.resolve('better-sqlite3'), port: port2, done: this.done }, transferList: [port2] });
    const stopped = (why: string) => {
      this.dead = true;
      this.settle({ id: this.inFlight?.id ?? -1, error: why });
    };
    this.worker.on('error', (err) => stopped(err.message));
    this.worker.on('exit', () => stopped('the committing thread stopped'));
    this.port.on('message', (m: { id: number; error: string | null }) => this.settle(m));
    this.idle();
  }

  /** Sends a batch; `done` is called once it is in the file, or with the error that kept it out. */
  commit(ops: readonly RowOp[], done: (err: Error | null) => void): void {
    if (this.inFlight) throw new Error('one batch at a time');
    const id = ++this.nextId;
    this.inFlight = { id, done };
    this.worker.ref();
    this.port.ref();
    this.port.postMessage({ id, ops });
  }

  /** Blocks until the batch on its way has settled, its `done` called. */
  waitSync(): void {
    while (this.inFlight && !this.dead) {
      const seen = Atomics.load(this.done, 0);
      const message = receiveMessageOnPort(this.port);
      if (message) this.settle(message.message as { id: number; error: string | null });
      else Atomics.wait(this.done, 0, seen, 1000);
    }
  }

  /** Waits for the batch on its way, then closes the thread's connection before returning. */
  close(): void {
    this.waitSync();
    if (this.dead) return;
    this.dead = true;
    const seen = Atomics.load(this.done, 0);
    this.port.postMessage({ close: true });
    // Bounded: a thread that does not answer is stopped all the same.
    Atomics.wait(this.done, 0, seen, 5000);
    void this.worker.terminate();
  }

  private settle(m: { id: number; error: string | null }): void {
    const batch = this.inFlight;
    if (!batch || batch.id !== m.id) return;
    this.inFlight = null;
    this.idle();
    batch.done(m.error === null ? null : new Error(m.error));
  }

  // With no batch on its way, the thread does not keep the process alive.
  private idle(): void {
    this.worker.unref();
    this.port.unref();
  }
}
