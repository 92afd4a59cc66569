import { InvalidInput, type Path } from './path';
import type { WriteCheck } from './rules';
import { Branch, getNode, isBranch, type Node } from './tree';
import { work } from './work';

export interface PlannedWrite extends WriteCheck {
  /** The new value at `path` (null deletes); filled in once the paths have passed their checks. */
  value: Node | null;
}

interface TrieNode {
  children: Map<string, TrieNode>;
  write: PlannedWrite | null;
  /** The tree below this node as it would be after the writes; built at most once. */
  after?: Node | null;
}

/**
 * The parts of one write (a set, or every path of a multi-path update) in a trie, so that
 * finding overlaps and reading the tree as it would be afterwards cost the depth of a path,
 * never the number of parts: an update of n paths is checked in O(n × depth).
 */
export class WriteSet {
  readonly writes: PlannedWrite[] = [];
  private readonly top: TrieNode = { children: new Map(), write: null };

  /** Adds a part; throws when it lies at, above or below another part. */
  add(path: Path): PlannedWrite {
    let node = this.top;
    for (const key of path) {
      work.steps++;
      if (node.write) throw new InvalidInput('the paths of an update overlap');
      let next = node.children.get(key);
      if (!next) {
        next = { children: new Map(), write: null };
        node.children.set(key, next);
      }
      node = next;
    }
    if (node.write || node.children.size > 0) throw new InvalidInput('the paths of an update overlap');
    const write: PlannedWrite = { path, value: null };
    node.write = write;
    this.writes.push(write);
    return write;
  }

  get size(): number {
    return this.writes.length;
  }

  /**
   * The tree as it would be after the writes, read through `old` where they do not reach.
   * Call it once the values are filled in; what it builds is kept for the life of the set.
   */
  viewAfter(old: (path: Path) => Node | null): (path: Path) => Node | null {
    return (path) => {
      let node = this.top;
      for (let i = 0; i < path.length; i++) {
        work.steps++;
        if (node.write) return getNode(node.write.value, path, i);
        const next = node.children.get(path[i]);
        if (!next) return old(path);
        node = next;
      }
      if (node.write) return node.write.value;
      return this.after(node, path, old);
    };
  }

  private after(node: TrieNode, path: Path, old: (path: Path) => Node | null): Node | null {
    if (node.after !== undefined) return node.after;
    const base = old(path);
    const copy = new Branch();
    if (isBranch(base)) {
      work.steps += base.children.size;
      for (const [key, child] of base.children) copy.children.set(key, child);
    }
    for (const [key, child] of node.children) {
      work.steps++;
      const value = child.write ? child.write.value : this.after(child, [...path, key], old);
      if (value === null) copy.children.delete(key);
      else copy.children.set(key, value);
    }
    node.after = copy.children.size === 0 ? null : copy;
    return node.after;
  }
}
