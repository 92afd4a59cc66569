import fs from 'node:fs';
import type Database from 'better-sqlite3';
import type { Storage } from '../storage';
import type { Path } from './path';
import { BackgroundCommitter, type RowOp } from './committer';
import { isBranch, setNode, type Leaf, type Node } from './tree';

/** Batches of at most this many row changes are committed on the calling thread. */
const SMALL_BATCH_ROWS = 64;

const pathKey = (path: Path): string => (path.length === 0 ? '' : '/' + path.join('/'));

/** Visits the leaves below `node` with their keys, built as texts on the way down. */
function forEachLeafKey(node: Node | null, key: string, visit: (key: string, leaf: Leaf) => void): void {
  if (node === null) return;
  if (!isBranch(node)) {
    visit(key, node);
    return;
  }
  for (const [name, child] of node.children) forEachLeafKey(child, key + '/' + name, visit);
}

/**
 * Keeps the tree on disk as one row per leaf, keyed by its path ("/a/b"; "" for a leaf at
 * the root). Replacing a subtree is a range delete over its paths plus the new leaves, so
 * the table never needs compacting and loading it rebuilds the tree exactly.
 *
 * Writes are queued and committed together, one batch at a time, in two steps: the commit
 * (`commitInBackground`) writes the batch into the file, where it outlives the process, and
 * `syncToDisk` then makes it outlive the machine. Apart, the two let what only needs the
 * first go out without waiting for the disk's flush.
 */
export class TreeStore {
  private queue: RowOp[] = [];
  private readonly runQueue;
  private readonly committer: BackgroundCommitter | null;
  /** The write-ahead log that `syncToDisk` flushes; null when every commit syncs by itself. */
  private wal: { file: WalFile; unsynced: Database.Statement; synced: Database.Statement } | null;

  /** With `background`, batches are committed on a thread of their own (see `commitInBackground`). */
  constructor(
    private readonly db: Storage,
    { background = false }: { background?: boolean } = {},
  ) {
    db.exec('CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    const insert = db.prepare('INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)');
    const deleteExact = db.prepare('DELETE FROM tree WHERE path = ?');
    const deleteAll = db.prepare('DELETE FROM tree');
    // The committing thread runs the same statements (committer.ts).
    this.runQueue = db.transaction((ops: readonly RowOp[]) => {
      for (const op of ops) {
        if (op[0] === 0) deleteAll.run();
        else if (op[0] === 1) deleteExact.run(op[1]);
        else insert.run(op[1], op[2]);
      }
    });
    this.committer = background && !db.memory ? new BackgroundCommitter(db.name) : null;
    // Only a write-ahead log can be flushed apart from its commits, and only the tree's commits
    // leave the flush for later: the connection's other writers (the accounts) sync each commit.
    const logged = background && !db.memory && db.pragma('journal_mode', { simple: true }) === 'wal';
    this.wal = logged
      ? { file: new WalFile(db.name + '-wal'), unsynced: db.prepare('PRAGMA synchronous = NORMAL'), synced: db.prepare('PRAGMA synchronous = FULL') }
      : null;
  }

  load(): Node | null {
    let root: Node | null = null;
    for (const row of this.db.prepare('SELECT path, value FROM tree').iterate() as Iterable<{ path: string; value: string }>) {
      const keys = row.path === '' ? [] : row.path.slice(1).split('/');
      root = setNode(root, keys, JSON.parse(row.value) as Leaf).root;
    }
    return root;
  }

  /**
   * Queues the replacement of the subtree at `path` by `value`. `before` is what the tree held
   * there: only the leaves that differ are stored or removed, so a transaction that changes one
   * field of a record (a count, a time) costs that field, not the whole record.
   */
  recordWrite(path: Path, value: Node | null, replacedLeaves: readonly Path[], before: Node | null): void {
    const key = pathKey(path);
    if (before === null) {
      // Nothing was there (a new message): every leaf is new, and nothing can differ.
      for (const p of replacedLeaves) this.queue.push([1, pathKey(p)]);
      forEachLeafKey(value, key, (at, leaf) => this.queue.push([2, at, JSON.stringify(leaf)]));
      return;
    }
    const leaves = new Map<string, string>();
    forEachLeafKey(value, key, (at, leaf) => leaves.set(at, JSON.stringify(leaf)));
    const replaced = replacedLeaves.map(pathKey);
    if (key === '' && before !== null) {
      this.queue.push([0]);
      for (const [p, v] of leaves) this.queue.push([2, p, v]);
      return;
    }
    const gone: string[] = [];
    forEachLeafKey(before, key, (at, leaf) => {
      const next = leaves.get(at);
      if (next === undefined) gone.push(at);
      else if (next === JSON.stringify(leaf)) leaves.delete(at);
    });
    for (const p of gone) this.queue.push([1, p]);
    for (const p of replaced) this.queue.push([1, p]);
    for (const [p, v] of leaves) this.queue.push([2, p, v]);
  }

  get pending(): boolean {
    return this.queue.length > 0;
  }

  /**
   * Writes everything queued in one transaction on the committing thread, while this thread
   * goes on; `done` is called once it is in the file, or with the error that kept it out
   * (nothing of it is kept then). Writes queued meanwhile wait for the next call: one batch
   * at a time. Without the thread, or for a small batch, the batch is committed here and
   * `done` called before this returns.
   */
  commitInBackground(done: (err: unknown) => void): void {
    const ops = this.takeQueue();
    const committer = this.committer;
    // A small batch costs little more than its writes into the file, and handing it to the thread
    // and back would add two thread wake-ups to that; a large one costs work this thread can do otherwise.
    if (committer && !committer.dead && ops.length > SMALL_BATCH_ROWS) {
      committer.commit(ops, (err) => {
        // A thread that stopped may or may not have stored the batch; storing it again here is harmless.
        if (err && committer.dead) done(this.tryRun(ops));
        else done(err);
      });
      return;
    }
    done(this.tryRun(ops));
  }

  /**
   * Flushes every batch committed so far from the system's cache to the disk, off this
   * thread; `done` is called once they are there. Without a log of its own to flush (an
   * in-memory database, or one that syncs on every commit), `done` is called at once.
   */
  syncToDisk(done: (err: unknown) => void): void {
    if (this.wal) this.wal.file.sync(done);
    else done(null);
  }

  private tryRun(ops: readonly RowOp[]): unknown {
    if (ops.length === 0) return null;
    const wal = this.wal;
    try {
      wal?.unsynced.run();
      try {
        this.runQueue(ops);
      } finally {
        wal?.synced.run();
      }
      return null;
    } catch (err) {
      return err;
    }
  }

  /** Blocks until the batch on its way (if any) has settled. */
  waitForBackground(): void {
    this.committer?.waitSync();
  }

  /** Forgets queued writes that could not be committed. */
  discard(): void {
    this.queue = [];
  }

  /**
   * Waits for the batch on its way, flushes the log and stops the committing thread; later
   * commits run here, each synced by itself.
   */
  close(): void {
    this.committer?.close();
    const wal = this.wal;
    // Cleared first: the flush below settles the syncs under way, and whatever their callers
    // store next is committed here, synced by itself.
    this.wal = null;
    wal?.file.close();
  }

  private takeQueue(): RowOp[] {
    const ops = this.queue;
    this.queue = [];
    return ops;
  }
}

/**
 * The database's write-ahead log, opened for flushing only. SQLite's commits write into it;
 * flushing it is what a fully synchronous commit adds to each. SQLite removes the file only
 * when the last connection closes, and the one the store writes through is closed after the
 * store, so one descriptor serves throughout.
 */
class WalFile {
  private fd: number | null = null;
  private closed = false;
  /** Syncs under way, each settled once: by its flush, or by `close`, which flushes at once. */
  private readonly waiting = new Set<(err: unknown) => void>();
  /** Flushes running on the thread pool; the descriptor is closed only once none uses it. */
  private running = 0;

  constructor(private readonly file: string) {}

  sync(done: (err: unknown) => void): void {
    let fd: number;
    try {
      if (this.closed) throw new Error('the log is closed');
      fd = this.fd ??= fs.openSync(this.file, 'r');
    } catch (err) {
      done(err);
      return;
    }
    this.waiting.add(done);
    this.running++;
    fs.fdatasync(fd, (err) => {
      this.running--;
      if (this.closed && this.running === 0) this.release();
      if (this.waiting.delete(done)) done(err);
    });
  }

  /** Flushes the log here and now, settles every sync under way, and lets the file go. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    let error: unknown = null;
    try {
      if (this.fd !== null) fs.fdatasyncSync(this.fd);
    } catch (err) {
      error = err;
    }
    if (this.running === 0) this.release();
    const settled = [...this.waiting];
    this.waiting.clear();
    for (const done of settled) done(error);
  }

  private release(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}
