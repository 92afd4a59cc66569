import { CreationHooks } from './creations';
import { PathIndex } from './listens';
import { InvalidInput, isPrefix, parsePath, type Path } from './path';
import { Rules, viewAfter, type AuthVariable, type TreeView, type WriteCheck } from './rules';
import { resolveServerValues } from './serverValues';
import type { TreeStore } from './store';
import { fromJSON, getNode, hashOf, isBranch, setNode, toJSON, type Json, type Node } from './tree';

/** Who performs an operation: the backend itself, or a client with its `auth` (null when signed out). */
export type Access = { admin: true } | { admin: false; auth: AuthVariable | null };
export const ADMIN: Access = { admin: true };

export type WriteResult =
  | { ok: true }
  | { ok: false; code: 'permission_denied' | 'datastale' | 'unavailable'; message: string };

/** Something that receives data for its listens: one client connection. */
export interface ListenSink {
  sendData(path: Path, value: Json, tag: number | null): void;
  sendMerge(path: Path, changes: Record<string, Json>): void;
  /** Called once the current batch is on disk: the sink may now release what it queued. */
  flush(): void;
  /** Called when a batch could not be stored: nothing queued may be released. */
  abort(): void;
}

export interface Listen {
  path: Path;
  /** Set for listens with a query; their data is always sent whole, and the SDK filters it. */
  tag: number | null;
  sink: ListenSink;
}

interface Watch {
  path: Path;
  callback: (value: Json) => void;
  dirty: boolean;
}

interface Write {
  path: Path;
  value: Node | null;
}

export class RealtimeDatabase {
  private root: Node | null;
  private readonly listens = new PathIndex<Listen>();
  private readonly watches = new PathIndex<Watch>();
  private readonly dirtySinks = new Set<ListenSink>();
  private readonly sinks = new Set<ListenSink>();
  private waiters: { resolve: () => void; reject: (err: Error) => void }[] = [];
  private flushScheduled = false;
  private shutDown = false;
  private lastNow = 0;
  private readonly view: TreeView = (path) => getNode(this.root, path);
  private readonly creations = new CreationHooks();

  constructor(
    private readonly store: TreeStore,
    private readonly rules: Rules,
  ) {
    this.root = store.load();
  }

  /** Server time in ms, never going backwards, so `timestamp` values keep message order. */
  now(): number {
    this.lastNow = Math.max(Date.now(), this.lastNow);
    return this.lastNow;
  }

  // ---- Client-facing operations (rules applied) ----

  canRead(path: Path, access: Access): boolean {
    return access.admin || this.rules.canRead(path, access.auth, this.view, this.now());
  }

  valueAt(path: Path): Json {
    return toJSON(getNode(this.root, path));
  }

  hashAt(path: Path): string {
    return hashOf(getNode(this.root, path));
  }

  /** Sets the value at `path`; with `dryRun` only tells whether the write would be allowed. */
  put(path: Path, data: unknown, access: Access, hash?: string, dryRun = false): WriteResult {
    const now = this.now();
    const resolved = resolveServerValues(data, now, (rel) => this.leafAt([...path, ...rel]));
    const expected = hash === undefined ? undefined : { path, hash };
    return this.apply([{ path, value: fromJSON(resolved) }], access, now, expected, dryRun, () => this.notifyPut(path));
  }

  /** Updates the named children of `path` together (a multi-path update). */
  merge(path: Path, data: unknown, access: Access, dryRun = false): WriteResult {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new InvalidInput('an update needs an object of paths');
    }
    const now = this.now();
    const writes: Write[] = [];
    const rels: { key: string; path: Path }[] = [];
    for (const [key, value] of Object.entries(data as Record<string, unknown>)) {
      const full = [...path, ...parsePath(key)];
      if (full.length === path.length) throw new InvalidInput('an update cannot name its own location');
      const resolved = resolveServerValues(value, now, (rel) => this.leafAt([...full, ...rel]));
      writes.push({ path: full, value: fromJSON(resolved) });
      rels.push({ key: full.slice(path.length).join('/'), path: full });
    }
    for (let i = 0; i < writes.length; i++) {
      for (let j = 0; j < writes.length; j++) {
        if (i !== j && isPrefix(writes[i].path, writes[j].path)) {
          throw new InvalidInput('the paths of an update overlap');
        }
      }
    }
    if (writes.length === 0) return { ok: true };
    return this.apply(writes, access, now, undefined, dryRun, () => this.notifyMerge(path, rels));
  }

  addListen(listen: Listen): void {
    this.listens.add(listen);
  }

  removeListen(listen: Listen): void {
    this.listens.remove(listen);
  }

  /** How many client connections and listens are open. */
  stats(): { connections: number; listens: number } {
    return { connections: this.sinks.size, listens: this.listens.size };
  }

  /** Registers a client connection, so that storage failures can reach it. */
  attach(sink: ListenSink): void {
    this.sinks.add(sink);
  }

  detach(sink: ListenSink): void {
    this.sinks.delete(sink);
    this.dirtySinks.delete(sink);
  }

  /** Asks for `sink.flush()` after the current batch is durable (at the end of this turn). */
  requestFlush(sink: ListenSink): void {
    this.dirtySinks.add(sink);
    this.scheduleFlush();
  }

  // ---- The backend's own interface (full access, durable when the promise settles) ----

  get(path: string): Json {
    return this.valueAt(parsePath(path));
  }

  set(path: string, value: unknown): Promise<void> {
    return this.settle(this.put(parsePath(path), value, ADMIN));
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.settle(this.merge(parsePath(path), values, ADMIN));
  }

  remove(path: string): Promise<void> {
    return this.set(path, null);
  }

  /**
   * Runs `fn` on the current value and writes what it returns (undefined aborts). Reading and
   * writing happen in one turn of the event loop, so no other write can come between them.
   */
  async transaction(path: string, fn: (current: Json) => unknown): Promise<{ committed: boolean; value: Json }> {
    const keys = parsePath(path);
    const next = fn(this.valueAt(keys));
    if (next === undefined) return { committed: false, value: this.valueAt(keys) };
    await this.settle(this.put(keys, next, ADMIN));
    return { committed: true, value: this.valueAt(keys) };
  }

  /** Calls `callback` with the value at `path` now and after every committed change to it. */
  watch(path: string, callback: (value: Json) => void): () => void {
    const watch: Watch = { path: parsePath(path), callback, dirty: false };
    this.watches.add(watch);
    callback(this.valueAt(watch.path));
    return () => this.watches.remove(watch);
  }

  /** The keys of the children at `path`, without reading their values. */
  childKeys(path: string): string[] {
    const node = getNode(this.root, parsePath(path));
    return isBranch(node) ? [...node.children.keys()] : [];
  }

  /** Calls `callback` once for each child created at `pattern` (`$name` matches any key), after it is on disk. */
  onCreated(pattern: string, callback: (params: Record<string, string>) => void): () => void {
    return this.creations.add(pattern, callback);
  }

  // ---- Internals ----

  private leafAt(path: Path): string | number | boolean | null {
    const node = getNode(this.root, path);
    return node === null || isBranch(node) ? null : node;
  }

  private settle(result: WriteResult): Promise<void> {
    if (!result.ok) return Promise.reject(new Error(`${result.code}: ${result.message}`));
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      this.scheduleFlush();
    });
  }

  private apply(
    writes: Write[],
    access: Access,
    now: number,
    expected: { path: Path; hash: string } | undefined,
    dryRun: boolean,
    notify: () => void,
  ): WriteResult {
    if (this.shutDown) return { ok: false, code: 'unavailable', message: 'The database is shutting down' };
    if (!access.admin) {
      const checks: WriteCheck[] = writes;
      if (!this.rules.canWrite(checks, access.auth, this.view, viewAfter(this.view, checks), now)) {
        return { ok: false, code: 'permission_denied', message: 'Permission denied' };
      }
    }
    if (expected && this.hashAt(expected.path) !== expected.hash) {
      return { ok: false, code: 'datastale', message: 'Transaction hash does not match' };
    }
    if (dryRun) return { ok: true };
    for (const write of writes) {
      const existed = getNode(this.root, write.path) !== null;
      this.creations.note(write.path, write.value, this.view);
      const { root, replacedLeaves } = setNode(this.root, write.path, write.value);
      this.root = root;
      this.store.recordWrite(write.path, write.value, replacedLeaves, existed);
      for (const w of this.affected(this.watches, write.path)) w.dirty = true;
    }
    notify();
    this.scheduleFlush();
    return { ok: true };
  }

  private affected<T extends { path: Path }>(index: PathIndex<T>, path: Path): T[] {
    const { atOrAbove, below } = index.overlapping(path);
    return atOrAbove.concat(below);
  }

  /**
   * Groups by connection the listens touched by a write at `base` that changed `targets`
   * (the base itself for a set, each named path for an update).
   */
  private touched(base: Path, targets: Path[]): Map<ListenSink, { covering: boolean; below: Listen[]; tagged: Listen[] }> {
    const bySink = new Map<ListenSink, { covering: boolean; below: Listen[]; tagged: Listen[] }>();
    const entry = (sink: ListenSink) => {
      let e = bySink.get(sink);
      if (!e) {
        e = { covering: false, below: [], tagged: [] };
        bySink.set(sink, e);
      }
      return e;
    };
    for (const l of this.listens.overlapping(base).atOrAbove) {
      const e = entry(l.sink);
      if (l.tag !== null) pushOnce(e.tagged, l);
      else e.covering = true;
    }
    for (const target of targets) {
      const { atOrAbove, below } = this.listens.overlapping(target);
      for (const l of atOrAbove) {
        if (l.path.length <= base.length) continue;
        const e = entry(l.sink);
        pushOnce(l.tag !== null ? e.tagged : e.below, l);
      }
      for (const l of below) {
        const e = entry(l.sink);
        pushOnce(l.tag !== null ? e.tagged : e.below, l);
      }
    }
    return bySink;
  }

  private notifyPut(path: Path): void {
    const json = memoJSON((p) => this.valueAt(p));
    for (const [sink, e] of this.touched(path, [path])) {
      // One update at the written location serves every plain listen at or above it;
      // listens below it get their own new value.
      if (e.covering) sink.sendData(path, json(path), null);
      else for (const l of outermost(e.below)) sink.sendData(l.path, json(l.path), null);
      for (const l of e.tagged) sink.sendData(l.path, json(l.path), l.tag);
    }
  }

  private notifyMerge(path: Path, rels: { key: string; path: Path }[]): void {
    const json = memoJSON((p) => this.valueAt(p));
    let changes: Record<string, Json> | null = null;
    for (const [sink, e] of this.touched(path, rels.map((r) => r.path))) {
      if (e.covering) {
        if (!changes) {
          changes = {};
          for (const r of rels) changes[r.key] = json(r.path);
        }
        sink.sendMerge(path, changes);
      } else {
        for (const l of outermost(e.below)) sink.sendData(l.path, json(l.path), null);
      }
      for (const l of e.tagged) sink.sendData(l.path, json(l.path), l.tag);
    }
  }

  /** Stores what is pending now and stops: later writes are no longer stored or answered. */
  shutdown(): void {
    if (this.shutDown) return;
    this.flush();
    this.shutDown = true;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.shutDown) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.shutDown) return;
    const waiters = this.waiters;
    this.waiters = [];
    try {
      this.store.commit();
    } catch (err) {
      this.recoverFromStorageFailure(err, waiters);
      return;
    }
    for (const w of waiters) w.resolve();
    this.creations.release();
    const sinks = [...this.dirtySinks];
    this.dirtySinks.clear();
    for (const sink of sinks) {
      try {
        sink.flush();
      } catch (err) {
        console.error('Sending to a database client failed:', err instanceof Error ? err.message : err);
        sink.abort();
      }
    }
    this.runWatches();
  }

  private runWatches(): void {
    const { atOrAbove, below } = this.watches.overlapping([]);
    for (const w of atOrAbove.concat(below)) {
      if (!w.dirty) continue;
      w.dirty = false;
      try {
        w.callback(this.valueAt(w.path));
      } catch (err) {
        console.error('A database watcher failed:', err instanceof Error ? err.message : err);
      }
    }
  }

  /**
   * The batch did not reach the disk, so nothing of it may be acknowledged or shown: the
   * tree goes back to what is stored, and every connection is dropped so that its client
   * resends its unacknowledged writes and listens afresh.
   */
  private recoverFromStorageFailure(err: unknown, waiters: { reject: (err: Error) => void }[]): void {
    console.error('Storing database writes failed:', err instanceof Error ? err.message : err);
    this.store.discard();
    this.creations.discard();
    this.root = this.store.load();
    const error = new Error('The write could not be stored');
    for (const w of waiters) w.reject(error);
    this.dirtySinks.clear();
    for (const sink of [...this.sinks]) sink.abort();
  }
}

function memoJSON(read: (path: Path) => Json): (path: Path) => Json {
  const seen = new Map<string, Json>();
  return (path) => {
    const key = path.join('/');
    if (!seen.has(key)) seen.set(key, read(path));
    return seen.get(key)!;
  };
}

function pushOnce<T>(list: T[], item: T): void {
  if (!list.includes(item)) list.push(item);
}

/** Drops listens that lie below another one of the list: the outer one's data covers them. */
function outermost(listens: Listen[]): Listen[] {
  return listens.filter((l) => !listens.some((o) => o !== l && o.path.length < l.path.length && isPrefix(o.path, l.path)));
}
