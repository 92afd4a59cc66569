import type { Path } from './path';
import { isBranch, type Node } from './tree';

type Params = Record<string, string>;

interface Hook {
  pattern: readonly string[];
  callback: (params: Params) => void;
}

/**
 * Hooks on children newly created at a path pattern such as `chatrooms/$roomId/messages/$key`:
 * what a hosted database trigger on value creation does, run by the local database itself.
 * Creations are noted before each write lands (when the old tree is still there to compare)
 * and handed to the hooks only once the write is durable.
 */
export class CreationHooks {
  private readonly hooks: Hook[] = [];
  private pending: (() => void)[] = [];

  add(pattern: string, callback: (params: Params) => void): () => void {
    const hook: Hook = { pattern: pattern.split('/').filter(Boolean), callback };
    this.hooks.push(hook);
    return () => {
      const i = this.hooks.indexOf(hook);
      if (i >= 0) this.hooks.splice(i, 1);
    };
  }

  /** Notes what writing `value` at `path` creates; `before` reads the tree as it is before the write. */
  note(path: Path, value: Node | null, before: (path: Path) => Node | null): void {
    if (value === null) return;
    for (const hook of this.hooks) {
      for (const params of created(hook.pattern, path, value, before)) this.pending.push(() => hook.callback(params));
    }
  }

  /** Takes what has been noted so far, to be run once those writes are on disk. */
  take(): (() => void)[] {
    const due = this.pending;
    this.pending = [];
    return due;
  }

  /** Runs hooks taken earlier, whose writes are now on disk. */
  run(due: readonly (() => void)[]): void {
    for (const run of due) {
      try {
        run();
      } catch (err) {
        console.error('A creation hook failed:', err instanceof Error ? err.message : err);
      }
    }
  }

  /** The noted writes did not land. */
  discard(): void {
    this.pending = [];
  }
}

function bind(pattern: readonly string[], key: string, params: Params, i: number): boolean {
  const want = pattern[i];
  if (want.startsWith('$')) params[want.slice(1)] = key;
  else if (want !== key) return false;
  return true;
}

function created(pattern: readonly string[], path: Path, value: Node, before: (path: Path) => Node | null): Params[] {
  const depth = pattern.length;
  const params: Params = {};
  for (let i = 0; i < Math.min(depth, path.length); i++) if (!bind(pattern, path[i], params, i)) return [];
  // A write inside or at a child creates it when the child was not there.
  if (path.length >= depth) return before(path.slice(0, depth)) === null ? [params] : [];
  // A write above the pattern's depth creates each matching child of its value that was not there.
  const out: Params[] = [];
  const walk = (node: Node, at: string[], bound: Params) => {
    if (at.length === depth) {
      if (before(at) === null) out.push(bound);
      return;
    }
    if (!isBranch(node)) return;
    for (const [key, child] of node.children) {
      const next = { ...bound };
      if (bind(pattern, key, next, at.length)) walk(child, [...at, key], next);
    }
  };
  walk(value, [...path], params);
  return out;
}
