import fs from 'node:fs';
import { joinPath, parsePath, type Path } from './path';
import {
  checkExpression,
  evaluate,
  parseExpression,
  RuleEvalError,
  RuleSyntaxError,
  type Expr,
  type Snapshot,
} from './ruleExpression';
import { getNode, isBranch, toJSON, withChild, type Node } from './tree';

/** Who is asking, as rules see it (`auth`); null when signed out. */
export interface AuthVariable {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

/** Reads the tree as it is (`data`, `root`) or as it would be after a write (`newData`). */
export type TreeView = (path: Path) => Node | null;

interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  named: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

class TreeSnapshot implements Snapshot {
  private cached: Node | null | undefined;
  constructor(
    private readonly view: TreeView,
    private readonly path: Path,
  ) {}
  private node(): Node | null {
    if (this.cached === undefined) this.cached = this.view(this.path);
    return this.cached;
  }
  val(): unknown {
    return toJSON(this.node());
  }
  child(rel: string): Snapshot {
    let keys: Path;
    try {
      keys = parsePath(rel);
    } catch {
      throw new RuleEvalError(`invalid child path "${rel}"`);
    }
    return new TreeSnapshot(this.view, joinPath(this.path, keys));
  }
  parent(): Snapshot | null {
    return this.path.length === 0 ? null : new TreeSnapshot(this.view, this.path.slice(0, -1));
  }
  exists(): boolean {
    return this.node() !== null;
  }
  kind(): 'null' | 'string' | 'number' | 'boolean' | 'object' {
    const n = this.node();
    if (n === null) return 'null';
    if (isBranch(n)) return 'object';
    return typeof n as 'string' | 'number' | 'boolean';
  }
  childKeys(): string[] {
    const n = this.node();
    return isBranch(n) ? [...n.children.keys()] : [];
  }
}

const BASE_NAMES = ['auth', 'now', 'root', 'data'];

function compileNode(raw: unknown, where: string, vars: string[]): RuleNode {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new RuleSyntaxError(`rules at ${where} must be an object`);
  }
  const node: RuleNode = { named: new Map() };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    if (key === '.read' || key === '.write' || key === '.validate') {
      const scope = new Set([...BASE_NAMES, ...vars, ...(key === '.read' ? [] : ['newData'])]);
      const expr: Expr =
        typeof value === 'boolean'
          ? { kind: 'lit', value }
          : typeof value === 'string'
            ? parseExpression(value)
            : (() => {
                throw new RuleSyntaxError(`${key} at ${where} must be a boolean or a text`);
              })();
      checkExpression(expr, scope, `${where}/${key}`);
      node[key.slice(1) as 'read' | 'write' | 'validate'] = expr;
    } else if (key === '.indexOn') {
      // Indexes only speed up queries on a hosted database; queries here are answered in full.
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RuleSyntaxError(`two wildcards at ${where}`);
      node.wildcard = { name: key, node: compileNode(value, `${where}/${key}`, [...vars, key]) };
    } else if (key.startsWith('.')) {
      throw new RuleSyntaxError(`unsupported rule "${key}" at ${where}`);
    } else {
      node.named.set(key, compileNode(value, `${where}/${key}`, vars));
    }
  }
  return node;
}

interface Step {
  node: RuleNode;
  path: Path;
  vars: Record<string, string>;
}

export interface WriteCheck {
  path: Path;
  /** The new value at `path` (null deletes). */
  value: Node | null;
}

export class Rules {
  private constructor(private readonly top: RuleNode) {}

  static fromJSON(json: unknown): Rules {
    if (json === null || typeof json !== 'object' || !('rules' in json)) {
      throw new RuleSyntaxError('the rules file must hold an object with "rules"');
    }
    return new Rules(compileNode((json as { rules: unknown }).rules, '', []));
  }

  static fromFile(file: string): Rules {
    return Rules.fromJSON(JSON.parse(fs.readFileSync(file, 'utf8')));
  }

  /** The rule nodes met walking from the root to `path`, with the wildcards bound. */
  private walk(path: Path): Step[] {
    const steps: Step[] = [{ node: this.top, path: [], vars: {} }];
    let current = steps[0];
    for (let i = 0; i < path.length; i++) {
      const key = path[i];
      const named = current.node.named.get(key);
      const wild = current.node.wildcard;
      let next: Step;
      if (named) next = { node: named, path: path.slice(0, i + 1), vars: current.vars };
      else if (wild) {
        next = { node: wild.node, path: path.slice(0, i + 1), vars: { ...current.vars, [wild.name]: key } };
      } else break;
      steps.push(next);
      current = next;
    }
    return steps;
  }

  private test(expr: Expr | undefined, vars: Record<string, unknown>): boolean {
    if (!expr) return false;
    try {
      return evaluate(expr, vars) === true;
    } catch (err) {
      if (err instanceof RuleEvalError) return false;
      throw err;
    }
  }

  canRead(path: Path, auth: AuthVariable | null, view: TreeView, now: number): boolean {
    const root = new TreeSnapshot(view, []);
    return this.walk(path).some(
      (step) =>
        step.node.read !== undefined &&
        this.test(step.node.read, { ...step.vars, auth, now, root, data: new TreeSnapshot(view, step.path) }),
    );
  }

  /**
   * A write (or every part of a multi-path update) is allowed when some `.write` from the
   * root down to its location grants it, and every `.validate` on the way and inside the
   * new value holds against the tree as it would be after the whole update.
   */
  canWrite(writes: readonly WriteCheck[], auth: AuthVariable | null, oldView: TreeView, newView: TreeView, now: number): boolean {
    const root = new TreeSnapshot(oldView, []);
    const context = (step: { path: Path; vars: Record<string, string> }) => ({
      ...step.vars,
      auth,
      now,
      root,
      data: new TreeSnapshot(oldView, step.path),
      newData: new TreeSnapshot(newView, step.path),
    });
    const validated = new Set<string>();
    const validate = (step: Step): boolean => {
      if (!step.node.validate) return true;
      const key = step.path.join('/');
      if (validated.has(key)) return true;
      validated.add(key);
      if (newView(step.path) === null) return true;
      return this.test(step.node.validate, context(step));
    };
    for (const write of writes) {
      const steps = this.walk(write.path);
      if (!steps.some((step) => step.node.write !== undefined && this.test(step.node.write, context(step)))) return false;
      for (const step of steps) {
        if (step.path.length < write.path.length && !validate(step)) return false;
      }
      const deepest = steps[steps.length - 1];
      if (deepest.path.length === write.path.length && !this.validateSubtree(deepest, write.value, validate)) {
        return false;
      }
    }
    return true;
  }

  private validateSubtree(step: Step, value: Node | null, validate: (step: Step) => boolean): boolean {
    if (value === null) return true;
    if (!validate(step)) return false;
    if (!isBranch(value)) return true;
    for (const [key, child] of value.children) {
      const named = step.node.named.get(key);
      const wild = step.node.wildcard;
      const next: Step | null = named
        ? { node: named, path: [...step.path, key], vars: step.vars }
        : wild
          ? { node: wild.node, path: [...step.path, key], vars: { ...step.vars, [wild.name]: key } }
          : null;
      if (next && !this.validateSubtree(next, child, validate)) return false;
    }
    return true;
  }
}

/** A view of the tree after `writes`, without touching the live tree. */
export function viewAfter(oldView: TreeView, writes: readonly WriteCheck[]): TreeView {
  return (path: Path) => {
    // The parts of one update never overlap, so at most one of them covers `path`;
    // inside it the old tree need not be read at all.
    let node: Node | null | undefined;
    for (const w of writes) {
      if (w.path.length <= path.length && isPrefixOf(w.path, path)) {
        node = getNode(w.value, path, w.path.length);
        break;
      }
    }
    if (node !== undefined) return node;
    node = oldView(path);
    for (const w of writes) {
      if (w.path.length > path.length && isPrefixOf(path, w.path)) node = withChild(node, w.path.slice(path.length), w.value);
    }
    return node;
  };
}

function isPrefixOf(a: Path, b: Path): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
