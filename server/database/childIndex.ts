import type { Path } from './path';
import { isBranch, type Node } from './tree';
import { work } from './work';

/** A child's place in the order: its field's value when it was written. */
type Entry = [at: number, key: string];

const before = (a: Entry, b: Entry) => a[0] < b[0] || (a[0] === b[0] && a[1] < b[1]);

/**
 * The children of one location in the order of a number field, as the hosted database keeps an
 * `.indexOn`: finding the lowest few costs their number and the log of the whole, never a read of
 * every child. A min-heap of (value, key) whose stale entries, left by a child rewritten or
 * removed, are dropped as they surface; `current` says which entries still hold.
 */
export class ChildIndex {
  private readonly current = new Map<string, number>();
  private heap: Entry[] = [];

  constructor(
    readonly path: Path,
    readonly field: string,
    children: Node | null,
  ) {
    this.rebuild(children);
  }

  /** Indexes the location afresh, for a write at or above it. */
  rebuild(children: Node | null): void {
    this.current.clear();
    this.heap = [];
    if (!isBranch(children)) return;
    for (const [key, child] of children.children) {
      work.indexed++;
      const at = this.valueOf(child);
      if (at !== null) {
        this.current.set(key, at);
        this.heap.push([at, key]);
      }
    }
    for (let i = (this.heap.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  /** Follows a write to the child `key`, which now holds `child`. */
  changed(key: string, child: Node | null): void {
    const at = child === null ? null : this.valueOf(child);
    const was = this.current.get(key);
    if (at === was || (at === null && was === undefined)) return;
    if (at === null) this.current.delete(key);
    else {
      this.current.set(key, at);
      this.push([at, key]);
    }
    // Stale entries are dropped as they surface; children that keep being rewritten with later
    // values would still fill the heap with them, so it is rebuilt from the live ones past twice their number.
    if (this.heap.length > 2 * this.current.size + 1024) this.compact();
  }

  /** Keys of the children whose field is at most `upTo`, lowest first, at most `limit` of them. */
  keysUpTo(upTo: number, limit: number): string[] {
    const found: Entry[] = [];
    const seen = new Set<string>();
    while (found.length < limit && this.heap.length > 0 && this.heap[0][0] <= upTo) {
      const entry = this.pop();
      const [at, key] = entry;
      if (this.current.get(key) === at && !seen.has(key)) {
        seen.add(key);
        found.push(entry);
      }
    }
    // Those found stay until their children go.
    for (const entry of found) this.push(entry);
    return found.map(([, key]) => key);
  }

  private valueOf(child: Node): number | null {
    const at = isBranch(child) ? child.children.get(this.field) : undefined;
    return typeof at === 'number' ? at : null;
  }

  private compact(): void {
    this.heap = [...this.current].map(([key, at]): Entry => [at, key]);
    work.indexed += this.heap.length;
    for (let i = (this.heap.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  private push(entry: Entry): void {
    work.indexed++;
    const heap = this.heap;
    let i = heap.push(entry) - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(heap[i], heap[parent])) break;
      [heap[i], heap[parent]] = [heap[parent], heap[i]];
      i = parent;
    }
  }

  private pop(): Entry {
    work.indexed++;
    const heap = this.heap;
    const top = heap[0];
    const last = heap.pop()!;
    if (heap.length > 0) {
      heap[0] = last;
      this.down(0);
    }
    return top;
  }

  private down(i: number): void {
    const heap = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      let least = i;
      if (l < heap.length && before(heap[l], heap[least])) least = l;
      if (r < heap.length && before(heap[r], heap[least])) least = r;
      if (least === i) return;
      [heap[i], heap[least]] = [heap[least], heap[i]];
      i = least;
    }
  }
}
