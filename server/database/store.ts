import type { Storage } from '../storage';
import type { Path } from './path';
import { forEachLeaf, setNode, type Leaf, type Node } from './tree';

/**
 * Keeps the tree on disk as one row per leaf, keyed by its path ("/a/b"; "" for a leaf at
 * the root). Replacing a subtree is a range delete over its paths plus the new leaves, so
 * the table never needs compacting and loading it rebuilds the tree exactly.
 *
 * Writes are queued and committed together, once per turn of the event loop, by `commit`.
 */
export class TreeStore {
  private readonly queue: (() => void)[] = [];
  private readonly insert;
  private readonly deleteExact;
  private readonly deleteBelow;
  private readonly deleteAll;
  private readonly runQueue;

  constructor(private readonly db: Storage) {
    db.exec('CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    this.insert = db.prepare('INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)');
    this.deleteExact = db.prepare('DELETE FROM tree WHERE path = ?');
    // Every path below P starts with "P/"; "0" is the character after "/".
    this.deleteBelow = db.prepare('DELETE FROM tree WHERE path >= ? AND path < ?');
    this.deleteAll = db.prepare('DELETE FROM tree');
    this.runQueue = db.transaction((ops: (() => void)[]) => {
      for (const op of ops) op();
    });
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
   * Queues the replacement of the subtree at `path` by `value`. `existed` says whether
   * anything was stored there before; a new location (a new message) needs no delete.
   */
  recordWrite(path: Path, value: Node | null, replacedLeaves: readonly Path[], existed = true): void {
    const key = path.length === 0 ? '' : '/' + path.join('/');
    const leaves: [string, string][] = [];
    forEachLeaf(value, path, (p, leaf) => leaves.push([p.length === 0 ? '' : '/' + p.join('/'), JSON.stringify(leaf)]));
    const replaced = replacedLeaves.map((p) => (p.length === 0 ? '' : '/' + p.join('/')));
    this.queue.push(() => {
      if (!existed) {
        // nothing to remove at or below the path
      } else if (key === '') this.deleteAll.run();
      else {
        this.deleteExact.run(key);
        this.deleteBelow.run(key + '/', key + '0');
      }
      for (const p of replaced) this.deleteExact.run(p);
      for (const [p, v] of leaves) this.insert.run(p, v);
    });
  }

  get pending(): boolean {
    return this.queue.length > 0;
  }

  /** Writes everything queued in one transaction; throws (and keeps nothing) on failure. */
  commit(): void {
    if (this.queue.length === 0) return;
    const ops = this.queue.splice(0);
    this.runQueue(ops);
  }

  /** Forgets queued writes that could not be committed. */
  discard(): void {
    this.queue.length = 0;
  }
}
