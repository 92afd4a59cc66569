import type { Path } from './path';

interface TrieNode<T> {
  children: Map<string, TrieNode<T>>;
  items: Set<T>;
}

/** Listeners indexed by path, so a write finds the ones above and below it without a scan. */
export class PathIndex<T extends { path: Path }> {
  private readonly top: TrieNode<T> = { children: new Map(), items: new Set() };
  private count = 0;

  get size(): number {
    return this.count;
  }

  add(item: T): void {
    let node = this.top;
    for (const key of item.path) {
      let next = node.children.get(key);
      if (!next) {
        next = { children: new Map(), items: new Set() };
        node.children.set(key, next);
      }
      node = next;
    }
    if (!node.items.has(item)) this.count++;
    node.items.add(item);
  }

  remove(item: T): void {
    const chain: TrieNode<T>[] = [this.top];
    for (const key of item.path) {
      const next = chain[chain.length - 1].children.get(key);
      if (!next) return;
      chain.push(next);
    }
    if (chain[chain.length - 1].items.delete(item)) this.count--;
    for (let i = chain.length - 1; i > 0; i--) {
      const n = chain[i];
      if (n.items.size > 0 || n.children.size > 0) break;
      chain[i - 1].children.delete(item.path[i - 1]);
    }
  }

  /** Items at `path` or above it, and items strictly below it. */
  overlapping(path: Path): { atOrAbove: T[]; below: T[] } {
    const atOrAbove: T[] = [];
    const below: T[] = [];
    let node: TrieNode<T> | undefined = this.top;
    for (let i = 0; node && i <= path.length; i++) {
      for (const item of node.items) atOrAbove.push(item);
      node = i < path.length ? node.children.get(path[i]) : undefined;
    }
    const start = path.reduce<TrieNode<T> | undefined>((n, key) => n?.children.get(key), this.top);
    if (start) {
      const stack = [...start.children.values()];
      while (stack.length) {
        const n = stack.pop()!;
        for (const item of n.items) below.push(item);
        for (const c of n.children.values()) stack.push(c);
      }
    }
    return { atOrAbove, below };
  }
}
