import { CreationHooks } from './creations';
import { DEFAULT_DATABASE_LIMITS, type DatabaseLimits } from './limits';
import { PathIndex } from './listens';
import { InvalidInput, parsePath, pathToString, type Path } from './path';
import { ChildIndex } from './childIndex';
import { orderName, QueryListens, queryValue, type QueryListen, type QuerySink, type QuerySpec, type QueryView } from './queries';
import { RoomQuota } from './roomQuota';
import { Rules, type AuthVariable, type TreeView } from './rules';
import { resolveServerValues } from './serverValues';
import type { TreeStore } from './store';
import { fromJSON, getNode, hashOf, isBranch, setField, setNode, toJSON, type Json, type Node } from './tree';
import { WriteSet, type PlannedWrite } from './writeSet';

/** Who performs an operation: the backend itself, or a client with its `auth` (null when signed out). */
export type Access = { admin: true } | { admin: false; auth: AuthVariable | null };
export const ADMIN: Access = { admin: true };

export type WriteResult =
  | { ok: true }
  | { ok: false; code: 'permission_denied' | 'datastale' | 'unavailable' | 'too_big'; message: string };

const DENIED: WriteResult = { ok: false, code: 'permission_denied', message: 'Permission denied' };

/** Something that receives data for its listens: one client connection. */
export interface ListenSink extends QuerySink {
  sendData(path: Path, value: Json): void;
  sendMerge(path: Path, changes: Record<string, Json>): void;
  /** The current batch is closed: what the sink has queued so far goes out with it, later messages with the next. */
  seal(): void;
  /**
   * Called once the oldest sealed batch is in the file, where a crash of the server cannot take
   * it back: the sink may send the updates it queued before that `seal` that no answer precedes.
   */
  sendUpdates(): void;
  /** Called once the oldest batch in the file is on disk: the sink may release what it queued before its `seal`. */
  flush(): void;
  /** Called when a batch could not be stored: nothing queued may be released. */
  abort(): void;
}

/** A listen without a query: it is sent the whole location. Listens with one are `QueryListen`s. */
export interface Listen {
  path: Path;
  tag: null;
  sink: ListenSink;
}

interface Waiter {
  resolve: () => void;
  reject: (err: Error) => void;
}

/** One turn's writes and everything that waits for them to be stored. */
interface Batch {
  waiters: Waiter[];
  hooks: ReturnType<CreationHooks['take']>;
  sinks: ListenSink[];
  /** Whether it holds writes; a batch of answers alone needs no flush of its own. */
  wrote: boolean;
}

interface Watch {
  path: Path;
  callback: (value: Json) => void;
  dirty: boolean;
}

export class RealtimeDatabase {
  private root: Node | null;
  private readonly listens = new PathIndex<Listen>();
  private readonly queries = new QueryListens((path) => getNode(this.root, path));
  private readonly watches = new PathIndex<Watch>();
  private readonly dirtySinks = new Set<ListenSink>();
  private readonly sinks = new Set<ListenSink>();
  private waiters: Waiter[] = [];
  private flushScheduled = false;
  /** A batch is being committed on the committing thread; the next waits for it. */
  private committing = false;
  /** Batches in the file, in order, whose flush to the disk has not begun... */
  private unsynced: Batch[] = [];
  /** ...and those the flush under way covers. */
  private syncing: Batch[] | null = null;
  private shutDown = false;
  private lastNow = 0;
  private readonly view: TreeView = (path) => getNode(this.root, path);
  private readonly creations = new CreationHooks();
  private readonly quota: RoomQuota;
  /** Ordered indexes by location, then field; each is made when first asked for and then kept up write by write. */
  private readonly indexes = new Map<string, Map<string, ChildIndex>>();
  readonly limits: DatabaseLimits;
  /** Whether any rule could let a signed-out connection write; when not, its writes are not even read. */
  readonly signedOutMayWrite: boolean;

  constructor(
    private readonly store: TreeStore,
    private readonly rules: Rules,
    limits: Partial<DatabaseLimits> = {},
  ) {
    this.root = store.load();
    this.limits = { ...DEFAULT_DATABASE_LIMITS, ...limits };
    this.quota = new RoomQuota(this.limits, this.view);
    this.signedOutMayWrite = rules.signedOutMayWrite();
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
    const set = new WriteSet();
    const write = set.add(path);
    if (!this.mayWrite(write, access, now)) return DENIED;
    const resolved = resolveServerValues(data, now, (rel) => this.leafAt([...path, ...rel]));
    write.value = fromJSON(resolved, path);
    const expected = hash === undefined ? undefined : { path, hash };
    return this.apply(set, access, now, expected, dryRun, () => this.notifyPut(path));
  }

  /**
   * Updates the named children of `path` together (a multi-path update). Its paths are
   * checked against each other and against the rules before any value is built, so a
   * write that no rule allows costs no more than reading its paths.
   */
  merge(path: Path, data: unknown, access: Access, dryRun = false): WriteResult {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new InvalidInput('an update needs an object of paths');
    }
    const values = data as Record<string, unknown>;
    const now = this.now();
    const set = new WriteSet();
    const keys: string[] = [];
    const rels: { key: string; path: Path }[] = [];
    for (const key in values) {
      if (!Object.hasOwn(values, key)) continue;
      if (!access.admin && keys.length === this.limits.maxUpdatePaths) {
        return { ok: false, code: 'too_big', message: `An update may name at most ${this.limits.maxUpdatePaths} paths.` };
      }
      const full = path.concat(parsePath(key));
      if (full.length === path.length) throw new InvalidInput('an update cannot name its own location');
      // Each path is judged as it is read: a refused update stops at its first refused path.
      if (!this.mayWrite(set.add(full), access, now)) return DENIED;
      keys.push(key);
      rels.push({ key: full.slice(path.length).join('/'), path: full });
    }
    if (set.size === 0) return { ok: true };
    for (let i = 0; i < keys.length; i++) {
      const write = set.writes[i];
      const resolved = resolveServerValues(values[keys[i]], now, (rel) => this.leafAt([...write.path, ...rel]));
      write.value = fromJSON(resolved, write.path);
    }
    return this.apply(set, access, now, undefined, dryRun, () => this.notifyMerge(path, rels));
  }

  addListen(listen: Listen): void {
    this.listens.add(listen);
  }

  removeListen(listen: Listen): void {
    this.listens.remove(listen);
  }

  /** Adds a listen with a query; the view it shares with the listens of the same location and query holds its window. */
  addQueryListen(listen: QueryListen): QueryView {
    return this.queries.add(listen);
  }

  removeQueryListen(listen: QueryListen): void {
    this.queries.remove(listen);
  }

  /** The window of a query at `path`, for a one-off read. */
  queryAt(path: Path, spec: QuerySpec): Json {
    return queryValue(spec, getNode(this.root, path));
  }

  /**
   * Whether the rules give the query's order an `.indexOn` at its location. Only child orders
   * are asked for one, as the hosted database asks; the answer does not change what is sent.
   */
  isIndexed(path: Path, spec: QuerySpec): boolean {
    return spec.order.kind !== 'child' || this.rules.indexesAt(path).includes(orderName(spec.order));
  }

  /** How many client connections and listens are open. */
  stats(): { connections: number; listens: number } {
    return { connections: this.sinks.size, listens: this.listens.size + this.queries.size };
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

  /**
   * Keys of the children of `path` whose number `field` is at most `upTo`, lowest first, at most
   * `limit` of them. The first call for a location and field indexes it; later ones cost the
   * keys they answer (and the log of the children), however many children there are.
   */
  keysUpTo(path: string, field: string, upTo: number, limit: number): string[] {
    return this.index(path, field).keysUpTo(upTo, limit);
  }

  /** The ordered index of the children of `path` by `field`, made on the first call. */
  index(path: string, field: string): ChildIndex {
    const at = parsePath(path);
    const key = at.join('/');
    let byField = this.indexes.get(key);
    if (!byField) this.indexes.set(key, (byField = new Map()));
    let index = byField.get(field);
    if (!index) byField.set(field, (index = new ChildIndex(at, field, getNode(this.root, at))));
    return index;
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

  /** The rules' verdict on the paths alone: false when no rule could allow them, whatever the data. */
  private mayWrite(write: PlannedWrite, access: Access, now: number): boolean {
    return access.admin || this.rules.mayWrite(write, access.auth, this.view, now);
  }

  private apply(
    set: WriteSet,
    access: Access,
    now: number,
    expected: { path: Path; hash: string } | undefined,
    dryRun: boolean,
    notify: () => void,
  ): WriteResult {
    if (this.shutDown) return { ok: false, code: 'unavailable', message: 'The database is shutting down' };
    const writes = set.writes;
    if (!access.admin) {
      // The quota first: it costs the size of the new messages, the rules cost more.
      const after = set.viewAfter(this.view);
      const quota = !dryRun && access.auth !== null ? this.quota.check(access.auth.uid, writes, after) : null;
      if (quota && !quota.ok) return quota;
      if (!this.rules.canWrite(writes, access.auth, this.view, after, now)) return DENIED;
      quota?.take();
    }
    if (expected && this.hashAt(expected.path) !== expected.hash) {
      return { ok: false, code: 'datastale', message: 'Transaction hash does not match' };
    }
    if (dryRun) return { ok: true };
    for (const write of writes) {
      const before = getNode(this.root, write.path);
      const message = this.quota.messageAt(write.path);
      this.creations.note(write.path, write.value, this.view);
      const { root, replacedLeaves } = setNode(this.root, write.path, write.value);
      this.root = root;
      this.store.recordWrite(write.path, write.value, replacedLeaves, before);
      this.quota.applied(write.path, write.value, before, message);
      if (this.indexes.size > 0) this.reindex(write.path);
      if (this.watches.size > 0) for (const w of this.affected(this.watches, write.path)) w.dirty = true;
    }
    notify();
    this.scheduleFlush();
    return { ok: true };
  }

  /** Brings the indexes at, above or below a written location up to date with it. */
  private reindex(path: Path): void {
    for (const byField of this.indexes.values()) {
      for (const index of byField.values()) {
        const at = index.path;
        let i = 0;
        while (i < at.length && i < path.length && at[i] === path[i]) i++;
        if (i < at.length && i < path.length) continue;
        if (path.length <= at.length) index.rebuild(getNode(this.root, at));
        else index.changed(path[at.length], getNode(this.root, path.slice(0, at.length + 1)));
      }
    }
  }

  private affected<T extends { path: Path }>(index: PathIndex<T>, path: Path): T[] {
    const { atOrAbove, below } = index.overlapping(path);
    return atOrAbove.concat(below);
  }

  /**
   * Groups by connection the listens touched by a write at `base` that changed `targets`
   * (the base itself for a set, each named path for an update).
   */
  private touched(base: Path, targets: Path[]): Map<ListenSink, Touched> {
    const bySink = new Map<ListenSink, Touched>();
    for (const l of this.listens.overlapping(base).atOrAbove) touchedEntry(bySink, l.sink).covering = true;
    for (const target of targets) {
      const { atOrAbove, below } = this.listens.overlapping(target);
      for (const l of atOrAbove) {
        if (l.path.length <= base.length) continue;
        touchedEntry(bySink, l.sink).add(l, target);
      }
      for (const l of below) touchedEntry(bySink, l.sink).add(l, null);
    }
    return bySink;
  }

  private notifyPut(path: Path): void {
    const json = memoJSON((p) => this.valueAt(p));
    for (const [sink, e] of this.touched(path, [path])) {
      // One update at the written location serves every plain listen at or above it;
      // listens below it get their own new value.
      if (e.covering) sink.sendData(path, json(path));
      else for (const l of outermost(e.below.keys())) sink.sendData(l.path, json(l.path));
    }
    this.queries.written([path]);
  }

  private notifyMerge(path: Path, rels: { key: string; path: Path }[]): void {
    const json = memoJSON((p) => this.valueAt(p));
    let changes: Record<string, Json> | null = null;
    // What changed under each listened location below the update's, made once for every connection.
    const under = new Map<string, Record<string, Json>>();
    for (const [sink, e] of this.touched(path, rels.map((r) => r.path))) {
      if (e.covering) {
        if (!changes) {
          changes = {};
          for (const r of rels) setField(changes, r.key, json(r.path));
        }
        sink.sendMerge(path, changes);
      } else {
        for (const l of outermost(e.below.keys())) {
          // A listen that the update replaces whole, or at its own location, gets its new value;
          // one with updated paths beneath it gets just those, not all it holds again.
          const targets = e.below.get(l)!;
          if (targets === WHOLE || targets.some((t) => t.length === l.path.length)) {
            sink.sendData(l.path, json(l.path));
            continue;
          }
          const at = pathToString(l.path);
          let changed = under.get(at);
          if (!changed) {
            changed = {};
            for (const t of targets) setField(changed, t.slice(l.path.length).join('/'), json(t));
            under.set(at, changed);
          }
          sink.sendMerge(l.path, changed);
        }
      }
    }
    this.queries.written(rels.map((r) => r.path));
  }

  /** Stores what is pending now and stops: later writes are no longer stored or answered. */
  shutdown(): void {
    if (this.shutDown) return;
    // Lets the batch on its way land (and be released), then stores the rest on this thread.
    this.store.waitForBackground();
    this.store.close();
    this.flush();
    this.shutDown = true;
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.shutDown) return;
    this.flushScheduled = true;
    // With nothing on its way to the file or the disk, the batch is closed as soon as the code
    // that wrote it is done (every frame of the read it came in is handled by then), sparing a lone
    // message the wait for the end of the loop's turn, about 50 µs. Under load a commit or a flush
    // is nearly always under way, and batches gather over a whole turn as before.
    if (!this.storing) queueMicrotask(() => this.flush());
    else setImmediate(() => this.flush());
  }

  /**
   * Closes the batch of this turn (its writes, the answers and updates queued with them) and
   * commits it; whatever arrives meanwhile gathers in the next batch. Once a batch is in the
   * file, where a crash of this process cannot take it back, its listeners are sent its updates
   * and the next batch may be committed; once the disk has it, it is answered and the rest of
   * it released. Batches reach the disk in order, and one flush covers all that are in the file.
   */
  private flush(): void {
    this.flushScheduled = false;
    if (this.shutDown || this.committing) return;
    const batch: Batch = { waiters: this.waiters, hooks: this.creations.take(), sinks: [...this.dirtySinks], wrote: this.store.pending };
    this.waiters = [];
    this.dirtySinks.clear();
    for (const sink of batch.sinks) sink.seal();
    if (!batch.wrote) {
      this.inFile(batch);
      return;
    }
    this.committing = true;
    this.store.commitInBackground((err) => {
      this.committing = false;
      if (err) {
        this.recoverFromStorageFailure(err, [batch]);
        return;
      }
      this.inFile(batch);
      if (this.store.pending || this.waiters.length > 0 || this.dirtySinks.size > 0) this.scheduleFlush();
    });
  }

  private inFile(batch: Batch): void {
    for (const sink of batch.sinks) deliver(sink, 'sendUpdates');
    this.unsynced.push(batch);
    this.syncNext();
  }

  /** Starts the next flush to the disk, unless one is under way; what needs none is released at once. */
  private syncNext(): void {
    if (this.syncing) return;
    while (this.unsynced.length > 0 && !this.unsynced[0].wrote) this.release(this.unsynced.shift()!);
    if (this.unsynced.length === 0) {
      this.runWatchesIfSettled();
      return;
    }
    const covered = this.unsynced;
    this.unsynced = [];
    this.syncing = covered;
    this.store.syncToDisk((err) => {
      this.syncing = null;
      if (err) {
        this.recoverFromStorageFailure(err, covered);
        return;
      }
      for (const batch of covered) this.release(batch);
      this.syncNext();
    });
  }

  private release(batch: Batch): void {
    for (const w of batch.waiters) w.resolve();
    this.creations.run(batch.hooks);
    for (const sink of batch.sinks) deliver(sink, 'flush');
  }

  /** Whether a batch is on its way to the file or the disk. */
  private get storing(): boolean {
    return this.committing || this.syncing !== null || this.unsynced.length > 0;
  }

  /** Watchers see stored values only: with newer writes queued or on their way to the disk, they wait for those. */
  private runWatchesIfSettled(): void {
    if (!this.store.pending && !this.storing) this.runWatches();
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
   * A batch did not reach the disk, so nothing of it may be acknowledged: the tree goes back to
   * what is stored, and every connection is dropped so that its client resends its
   * unacknowledged writes and listens afresh, which replaces any update it was already sent.
   * Every write still unanswered is refused, those of later batches too.
   */
  private recoverFromStorageFailure(err: unknown, failed: Batch[]): void {
    console.error('Storing database writes failed:', err instanceof Error ? err.message : err);
    const waiters = failed.concat(this.unsynced.splice(0)).flatMap((b) => b.waiters).concat(this.waiters.splice(0));
    this.store.discard();
    this.creations.discard();
    this.root = this.store.load();
    // Every connection is dropped below, but a view may outlive its listens' closing by a moment.
    this.queries.reload();
    const error = new Error('The write could not be stored');
    for (const w of waiters) w.reject(error);
    this.dirtySinks.clear();
    for (const sink of [...this.sinks]) sink.abort();
  }
}

function deliver(sink: ListenSink, step: 'sendUpdates' | 'flush'): void {
  try {
    sink[step]();
  } catch (err) {
    console.error('Sending to a database client failed:', err instanceof Error ? err.message : err);
    sink.abort();
  }
}

/** The listens of one connection that a write touched; the sets are made only when a listen needs one. */
function touchedEntry(bySink: Map<ListenSink, Touched>, sink: ListenSink): Touched {
  let e = bySink.get(sink);
  if (!e) {
    e = new Touched();
    bySink.set(sink, e);
  }
  return e;
}

/** A listen that an update reaches at or above its location. */
const WHOLE = 'whole';

class Touched {
  covering = false;
  /** Plain listens below the written location, each with the written paths at or below it, or `WHOLE`. */
  below: Map<Listen, Path[] | typeof WHOLE> = NO_TARGETS;

  add(l: Listen, target: Path | null): void {
    if (this.below === NO_TARGETS) this.below = new Map();
    const targets = this.below.get(l);
    if (target === null || targets === WHOLE) this.below.set(l, WHOLE);
    else if (targets) targets.push(target);
    else this.below.set(l, [target]);
  }
}
const NO_TARGETS: Map<Listen, Path[] | typeof WHOLE> = new Map();

function memoJSON(read: (path: Path) => Json): (path: Path) => Json {
  // Nearly every write is read at one path, asked for by every connection it reaches.
  let lastPath: Path | null = null;
  let lastValue: Json = null;
  let seen: Map<string, Json> | null = null;
  return (path) => {
    if (path === lastPath) return lastValue;
    const key = path.join('/');
    seen ??= new Map();
    if (!seen.has(key)) seen.set(key, read(path));
    lastPath = path;
    lastValue = seen.get(key)!;
    return lastValue;
  };
}


/** Drops listens that lie below another one of the list: the outer one's data covers them. */
function outermost(set: Iterable<Listen>): Listen[] {
  const listens = [...set];
  if (listens.length < 2) return listens;
  const at = new Set(listens.map((l) => pathToString(l.path)));
  return listens.filter((l) => {
    let prefix = '';
    for (let i = 0; i < l.path.length - 1; i++) {
      prefix += '/' + l.path[i];
      if (at.has(prefix)) return false;
    }
    return !(l.path.length > 0 && at.has('/'));
  });
}
