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
const pathKey = (path: Path): string => (path.length === 0 ? '' : '/' + path.join('/'));

export class TreeStore {
  private readonly queue: (() => void)[] = [];
  private readonly insert;
  private readonly deleteExact;
  private readonly deleteAll;
  private readonly runQueue;

  constructor(private readonly db: Storage) {
    db.exec('CREATE TABLE IF NOT EXISTS tree (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID');
    this.insert = db.prepare('INSERT OR REPLACE INTO tree (path, value) VALUES (?, ?)');
    this.deleteExact = db.prepare('DELETE FROM tree WHERE path = ?');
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
   * Queues the replacement of the subtree at `path` by `value`. `before` is what the tree held
   * there: only the leaves that differ are stored or removed, so a transaction that changes one
   * field of a record (a count, a time) costs that field, not the whole record.
   */
  recordWrite(path: Path, value: Node | null, replacedLeaves: readonly Path[], before: Node | null): void {
    const key = pathKey(path);
    const leaves = new Map<string, string>();
    forEachLeaf(value, path, (p, leaf) => leaves.set(pathKey(p), JSON.stringify(leaf)));
    const replaced = replacedLeaves.map(pathKey);
    if (key === '' && before !== null) {
      this.queue.push(() => {
        this.deleteAll.run();
        for (const [p, v] of leaves) this.insert.run(p, v);
      });
      return;
    }
    const gone: string[] = [];
    forEachLeaf(before, path, (p, leaf) => {
      const at = pathKey(p);
      const next = leaves.get(at);
      if (next === undefined) gone.push(at);
      else if (next === JSON.stringify(leaf)) leaves.delete(at);
    });
    this.queue.push(() => {
      for (const p of gone) this.deleteExact.run(p);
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
