/**
 * Queries evaluated on the server, as the SDK evaluates them on its side (its `QueryParams`,
 * the `KeyIndex`/`ValueIndex`/`PathIndex`/`PriorityIndex` orders and the `RangedFilter` and
 * `LimitedFilter` windows), so a tagged listen is sent its window and nothing else.
 *
 * The listens of one location with one query share a `QueryView`: the window is kept (its keys
 * and what each sorts by), and after a write only the children the write named are looked at,
 * so a write costs the views it reaches times the children it changed, plus the size of the
 * windows that really change. Only a child leaving a full limited window, with nothing of the
 * write to take its place, sends the view back to the location for the next one in line.
 */
import { PathIndex } from './listens';
import { InvalidInput, parsePath, pathToString, type Path } from './path';
import { Branch, compareKeys, getNode, hashOf, isBranch, setField, toJSON, type Json, type Node } from './tree';

/** Names that sort before and after every key: the SDK's bounds for "no key given". */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** Work done for query listens, counted: what a change costs is read off it, never timed. */
export const queryWork = {
  /** Windows, or changes of a window, turned into text for the wire. */
  texts: 0,
  /** Passes over all the children of a location. */
  scans: 0,
};

export type Order = { kind: 'priority' } | { kind: 'key' } | { kind: 'value' } | { kind: 'child'; path: Path };

/** Every branch sorts as one value, above every leaf: the SDK compares children nodes as equal. */
const BRANCH = Symbol('branch');
type SortValue = null | boolean | number | string | typeof BRANCH;

/** A child, or a bound, as the order sees it: what it sorts by, then its key. */
interface Post {
  key: string;
  value: SortValue;
}

interface Bound extends Post {
  inclusive: boolean;
}

export interface QuerySpec {
  order: Order;
  start: Bound | null;
  end: Bound | null;
  limit: number | null;
  /** With a limit: the window is the first children (true) or the last ones. */
  fromLeft: boolean;
  /** The same text for every `q` that selects the same window. */
  id: string;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function rank(v: SortValue): number {
  if (v === null) return 0;
  if (v === BRANCH) return 4;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    default:
      return 3;
  }
}

/** null < false < true < numbers < texts < objects; objects are all equal. */
function compareValues(a: SortValue, b: SortValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra === 4 || a === b) return 0;
  return (a as number | string | boolean) < (b as number | string | boolean) ? -1 : 1;
}

/** The SDK's `nameCompare`: keys, with the two bound names outside every key. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  return compareKeys(a, b);
}

function comparePosts(a: Post, b: Post): number {
  return compareValues(a.value, b.value) || nameCompare(a.key, b.key);
}

function asSortValue(node: Node | null): SortValue {
  if (node === null) return null;
  return isBranch(node) ? BRANCH : node;
}

/** What a child sorts by. No priorities are stored, so in the default order every child's is null. */
function sortValue(order: Order, child: Node): SortValue {
  switch (order.kind) {
    case 'priority':
    case 'key':
      return null;
    case 'value':
      return asSortValue(child);
    case 'child':
      return asSortValue(getNode(child, order.path));
  }
}

/** A bound's value as the client sent it, read as the SDK's `nodeFromJSON` would. */
function boundValue(raw: unknown, what: string): SortValue {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'boolean' || typeof raw === 'string') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new InvalidInput(`${what} must be finite`);
    return raw;
  }
  if (isRecord(raw) || Array.isArray(raw)) return Object.keys(raw).length > 0 ? BRANCH : null;
  throw new InvalidInput(`${what} is not a value`);
}

function parseBound(q: Record<string, unknown>, order: Order, side: 'start' | 'end'): Bound | null {
  const [valueKey, nameKey, inclusiveKey] = side === 'start' ? ['sp', 'sn', 'sin'] : ['ep', 'en', 'ein'];
  if (!(valueKey in q)) return null;
  const inclusiveRaw = q[inclusiveKey];
  if (inclusiveRaw !== undefined && typeof inclusiveRaw !== 'boolean') throw new InvalidInput(`"${inclusiveKey}" must be a boolean`);
  const inclusive = inclusiveRaw !== false;
  if (order.kind === 'key') {
    // The key order compares keys alone: the bound's value is the key it starts or ends at.
    const key = q[valueKey];
    if (typeof key !== 'string') throw new InvalidInput('a bound of the key order is a key');
    return { key, value: null, inclusive };
  }
  const name = q[nameKey];
  if (name !== undefined && typeof name !== 'string') throw new InvalidInput(`"${nameKey}" must be a key`);
  return { key: name ?? (side === 'start' ? MIN_NAME : MAX_NAME), value: boundValue(q[valueKey], `"${valueKey}"`), inclusive };
}

function parseOrder(i: unknown): Order {
  if (i === undefined || i === '.priority') return { kind: 'priority' };
  if (i === '.key') return { kind: 'key' };
  if (i === '.value') return { kind: 'value' };
  const path = parsePath(i);
  if (path.length === 0) throw new InvalidInput('an order needs a child path');
  return { kind: 'child', path };
}

export function orderName(order: Order): string {
  switch (order.kind) {
    case 'priority':
      return '.priority';
    case 'key':
      return '.key';
    case 'value':
      return '.value';
    case 'child':
      return order.path.join('/');
  }
}

/** Reads the `q` of a listen or get, in the form the SDK's `queryParamsGetQueryObject` writes it. */
export function parseQuery(q: unknown): QuerySpec {
  if (!isRecord(q)) throw new InvalidInput('a query is an object');
  const order = parseOrder(q.i);
  const start = parseBound(q, order, 'start');
  const end = parseBound(q, order, 'end');
  let limit: number | null = null;
  let fromLeft = false;
  if (q.l !== undefined) {
    if (typeof q.l !== 'number' || !Number.isSafeInteger(q.l) || q.l < 1) throw new InvalidInput('a limit is a positive whole number');
    limit = q.l;
    if (q.vf !== undefined && q.vf !== 'l' && q.vf !== 'r') throw new InvalidInput('"vf" is "l" or "r"');
    // Without a side, the SDK anchors a limit to the bound that was given (`isViewFromLeft`).
    fromLeft = q.vf === undefined ? start !== null : q.vf === 'l';
  }
  const bound = (b: Bound | null) => (b === null ? null : [b.value === BRANCH ? { object: true } : b.value, b.key, b.inclusive]);
  const id = JSON.stringify([orderName(order), bound(start), bound(end), limit, limit === null ? null : fromLeft]);
  return { order, start, end, limit, fromLeft, id };
}

function inRange(spec: QuerySpec, post: Post): boolean {
  if (spec.start) {
    const c = comparePosts(spec.start, post);
    if (spec.start.inclusive ? c > 0 : c >= 0) return false;
  }
  if (spec.end) {
    const c = comparePosts(post, spec.end);
    if (spec.end.inclusive ? c > 0 : c >= 0) return false;
  }
  return true;
}

/** The window of `location`, in order, by one pass over its children. */
function windowEntries(spec: QuerySpec, location: Node | null): Post[] {
  if (!isBranch(location)) return [];
  queryWork.scans++;
  const limit = spec.limit;
  // Kept best first, where "best" is the side the window is anchored to.
  const better = spec.fromLeft || limit === null ? comparePosts : (a: Post, b: Post) => comparePosts(b, a);
  const kept: Post[] = [];
  for (const [key, child] of location.children) {
    const post: Post = { key, value: sortValue(spec.order, child) };
    if (!inRange(spec, post)) continue;
    if (limit === null) {
      kept.push(post);
      continue;
    }
    if (kept.length === limit && better(post, kept[limit - 1]) >= 0) continue;
    kept.splice(insertionPoint(kept, post, better), 0, post);
    if (kept.length > limit) kept.pop();
  }
  if (limit === null) kept.sort(comparePosts);
  else if (!spec.fromLeft) kept.reverse();
  return kept;
}

function insertionPoint(sorted: Post[], post: Post, cmp: (a: Post, b: Post) => number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (cmp(sorted[mid], post) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function childOf(location: Node | null, key: string): Node | null {
  return isBranch(location) ? (location.children.get(key) ?? null) : null;
}

/** The value of a window: its children, or null for an empty one, as a snapshot holds it. */
function windowValue(entries: Post[], location: Node | null): Json {
  if (entries.length === 0) return null;
  const out: Record<string, Json> = {};
  for (const e of entries) setField(out, e.key, toJSON(childOf(location, e.key)));
  return out;
}

/** Something that receives a tagged listen's updates: one client connection. */
export interface QuerySink {
  /** `data` is JSON text already: one text serves every listen of a view. */
  sendTagged(action: 'd' | 'm', path: Path, data: string, tag: number): void;
}

export interface QueryListen {
  path: Path;
  tag: number;
  spec: QuerySpec;
  sink: QuerySink;
}

/** What a write did to a window: the whole new window, or its children that entered, changed or left (null). */
type WindowChange = { action: 'd'; data: Json } | { action: 'm'; data: Record<string, Json> };

/** One location and query, with the listens that share it. */
export class QueryView {
  readonly listens = new Set<QueryListen>();
  /** The window, in the order's ascending order. */
  private entries: Post[];
  private members: Set<string>;
  private text: string | null = null;
  private hash: string | null = null;

  constructor(
    readonly path: Path,
    readonly spec: QuerySpec,
    private readonly read: () => Node | null,
  ) {
    this.entries = windowEntries(spec, read());
    this.members = new Set(this.entries.map((e) => e.key));
  }

  /** The window as JSON text, made once until the window changes. */
  windowText(): string {
    if (this.text === null) {
      queryWork.texts++;
      this.text = JSON.stringify(windowValue(this.entries, this.read()));
    }
    return this.text;
  }

  /** The SDK's hash of the window, which a client re-listening sends as `h`. */
  windowHash(): string {
    if (this.hash === null) {
      const location = this.read();
      const node = new Branch();
      for (const e of this.entries) node.children.set(e.key, childOf(location, e.key)!);
      this.hash = hashOf(node.children.size > 0 ? node : null);
    }
    return this.hash;
  }

  /** The window's keys, in order. */
  keys(): string[] {
    return this.entries.map((e) => e.key);
  }

  /**
   * Brings the window up to date after a write that changed the children `changed` (or, with
   * 'all', the whole location), and sends what changed in it to every listen.
   */
  written(changed: Set<string> | 'all'): void {
    const change = changed === 'all' ? this.rewritten() : this.childrenWritten(changed);
    if (change === null) return;
    this.text = null;
    this.hash = null;
    queryWork.texts++;
    const data = JSON.stringify(change.data);
    for (const l of this.listens) l.sink.sendTagged(change.action, this.path, data, l.tag);
  }

  private rewritten(): WindowChange | null {
    const location = this.read();
    const next = windowEntries(this.spec, location);
    if (next.length === 0 && this.entries.length === 0) return null;
    this.replace(next);
    return { action: 'd', data: windowValue(next, location) };
  }

  private childrenWritten(changed: Set<string>): WindowChange | null {
    const { spec } = this;
    const location = this.read();
    const full = spec.limit !== null && this.entries.length === spec.limit;
    // The child of a full window furthest from its anchor: a changed child beyond it may only
    // come in when the window has room, and then only after the children the window never held.
    const boundary = !full ? null : spec.fromLeft ? this.entries[this.entries.length - 1] : this.entries[0];
    const incoming: Post[] = [];
    let touched = false;
    for (const key of changed) {
      if (this.members.has(key)) touched = true;
      const child = childOf(location, key);
      if (child === null) continue;
      const post: Post = { key, value: sortValue(spec.order, child) };
      if (!inRange(spec, post)) continue;
      if (boundary !== null) {
        const c = comparePosts(post, boundary);
        if (spec.fromLeft ? c > 0 : c < 0) continue;
      }
      incoming.push(post);
      touched = true;
    }
    if (!touched) return null;
    let next = this.entries.filter((e) => !changed.has(e.key));
    if (incoming.length > 0) next = mergeSorted(next, incoming.sort(comparePosts));
    if (spec.limit !== null) {
      if (next.length > spec.limit) next = spec.fromLeft ? next.slice(0, spec.limit) : next.slice(next.length - spec.limit);
      // Children left a full window and the write brought too few to fill it: the next in line
      // are ones this view never held.
      else if (full && next.length < spec.limit) next = windowEntries(spec, location);
    }
    const data: Record<string, Json> = {};
    let any = false;
    const nextKeys = new Set(next.map((e) => e.key));
    for (const e of this.entries) {
      if (nextKeys.has(e.key)) continue;
      setField(data, e.key, null);
      any = true;
    }
    for (const e of next) {
      if (this.members.has(e.key) && !changed.has(e.key)) continue;
      setField(data, e.key, toJSON(childOf(location, e.key)));
      any = true;
    }
    this.entries = next;
    this.members = nextKeys;
    return any ? { action: 'm', data } : null;
  }

  /** Reads the window afresh, sending nothing: for a tree put back to what is stored. */
  reload(): void {
    this.replace(windowEntries(this.spec, this.read()));
    this.text = null;
    this.hash = null;
  }

  private replace(next: Post[]): void {
    this.entries = next;
    this.members = new Set(next.map((e) => e.key));
  }
}

function mergeSorted(a: Post[], b: Post[]): Post[] {
  const out: Post[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(comparePosts(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}

/** The query views of one location. */
interface Location {
  path: Path;
  views: Map<string, QueryView>;
}

/** Every tagged listen, by location and query. */
export class QueryListens {
  private readonly byPath = new Map<string, Location>();
  private readonly index = new PathIndex<Location>();
  private count = 0;

  constructor(private readonly read: (path: Path) => Node | null) {}

  get size(): number {
    return this.count;
  }

  /** Adds a listen to the view of its location and query (made if it is the first) and returns that view. */
  add(listen: QueryListen): QueryView {
    const key = pathToString(listen.path);
    let location = this.byPath.get(key);
    if (!location) {
      location = { path: listen.path, views: new Map() };
      this.byPath.set(key, location);
      this.index.add(location);
    }
    let view = location.views.get(listen.spec.id);
    if (!view) {
      const path = listen.path;
      view = new QueryView(path, listen.spec, () => this.read(path));
      location.views.set(listen.spec.id, view);
    }
    if (!view.listens.has(listen)) this.count++;
    view.listens.add(listen);
    return view;
  }

  remove(listen: QueryListen): void {
    const key = pathToString(listen.path);
    const location = this.byPath.get(key);
    const view = location?.views.get(listen.spec.id);
    if (!location || !view || !view.listens.delete(listen)) return;
    this.count--;
    if (view.listens.size > 0) return;
    location.views.delete(listen.spec.id);
    if (location.views.size > 0) return;
    this.byPath.delete(key);
    this.index.remove(location);
  }

  reload(): void {
    for (const location of this.byPath.values()) for (const view of location.views.values()) view.reload();
  }

  /** After a write that changed `targets`: every view it reaches learns which of its children changed. */
  written(targets: readonly Path[]): void {
    if (this.count === 0) return;
    const changes = new Map<Location, Set<string> | 'all'>();
    for (const target of targets) {
      const { atOrAbove, below } = this.index.overlapping(target);
      for (const location of below) changes.set(location, 'all');
      for (const location of atOrAbove) {
        if (location.path.length === target.length) {
          changes.set(location, 'all');
          continue;
        }
        let keys = changes.get(location);
        if (keys === 'all') continue;
        if (!keys) changes.set(location, (keys = new Set()));
        keys.add(target[location.path.length]);
      }
    }
    for (const [location, changed] of changes) for (const view of location.views.values()) view.written(changed);
  }
}

/** The window of a query at `location`, for a one-off read. */
export function queryValue(spec: QuerySpec, location: Node | null): Json {
  return windowValue(windowEntries(spec, location), location);
}
