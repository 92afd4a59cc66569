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
import { isBranch, toJSON, type Node } from './tree';

/** Who is asking, as rules see it (`auth`); null when signed out. */
export interface AuthVariable {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

/** Reads the tree as it is (`data`, `root`) or as it would be after a write (`newData`). */
export type TreeView = (path: Path) => Node | null;

interface RuleNode {
  /** The wildcard names bound at this node, outermost first. */
  vars: string[];
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  named: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

// A rule builds the same child paths for every part of an update ('members/' + auth.uid).
const childPaths = new Map<string, Path | RuleEvalError>();

function childPath(rel: string): Path {
  let keys = childPaths.get(rel);
  if (keys === undefined) {
    try {
      keys = parsePath(rel);
    } catch {
      keys = new RuleEvalError(`invalid child path "${rel.slice(0, 100)}"`);
    }
    if (childPaths.size >= 10_000) childPaths.clear();
    childPaths.set(rel, keys);
  }
  if (keys instanceof RuleEvalError) throw keys;
  return keys;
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
    return new TreeSnapshot(this.view, joinPath(this.path, childPath(rel)));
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

/** Thrown when a rule reads something not known yet: the new value before it is built. */
class NotKnownYet extends Error {}
// One instance thrown every time: building an error (and its stack) per path would cost more than the check.
const NOT_KNOWN_YET = new NotKnownYet('not known yet');

const NOT_KNOWN: Snapshot = {
  val: () => {
    throw NOT_KNOWN_YET;
  },
  child: () => NOT_KNOWN,
  parent: () => NOT_KNOWN,
  exists: () => {
    throw NOT_KNOWN_YET;
  },
  kind: () => {
    throw NOT_KNOWN_YET;
  },
  childKeys: () => {
    throw NOT_KNOWN_YET;
  },
};

/** Wildcard bindings whose value is not known: reading one gives up on a definite answer. */
function unknownVars(names: string[]): Record<string, unknown> {
  const vars: Record<string, unknown> = {};
  for (const name of names) {
    Object.defineProperty(vars, name, {
      enumerable: true,
      get: () => {
        throw NOT_KNOWN_YET;
      },
    });
  }
  return vars;
}

function compileNode(raw: unknown, where: string, vars: string[]): RuleNode {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw new RuleSyntaxError(`rules at ${where} must be an object`);
  }
  const node: RuleNode = { named: new Map(), vars };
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

export interface Step {
  node: RuleNode;
  path: Path;
  vars: Record<string, string>;
}

export interface WriteCheck {
  path: Path;
  /** The new value at `path` (null deletes). */
  value: Node | null;
  /** The rule nodes on the way to `path`, kept between the checks before and after the value is built. */
  walked?: Step[];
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

  /**
   * Whether anyone signed out could ever be allowed a write. When no `.write` can hold with
   * `auth` null, whatever the data, a signed-out connection's writes need not even be read.
   */
  signedOutMayWrite(): boolean {
    const visit = (node: RuleNode): boolean => {
      if (node.write && this.maybe(node.write, Object.assign(unknownVars(node.vars), { auth: null, now: 0, root: NOT_KNOWN, data: NOT_KNOWN, newData: NOT_KNOWN }))) {
        return true;
      }
      for (const child of node.named.values()) if (visit(child)) return true;
      return node.wildcard !== undefined && visit(node.wildcard.node);
    };
    return visit(this.top);
  }

  /**
   * Whether a write at `path` could be allowed at all, judged before its value is read: a
   * `.write` on the way that holds, or one that depends on the new data, keeps the door open.
   */
  mayWrite(write: WriteCheck, auth: AuthVariable | null, view: TreeView, now: number): boolean {
    const root = new TreeSnapshot(view, []);
    return this.walk(write.path, write).some(
      (step) =>
        step.node.write !== undefined &&
        this.maybe(step.node.write, { ...step.vars, auth, now, root, data: new TreeSnapshot(view, step.path), newData: NOT_KNOWN }),
    );
  }

  private maybe(expr: Expr, vars: Record<string, unknown>): boolean {
    try {
      return this.test(expr, vars);
    } catch (err) {
      if (err instanceof NotKnownYet) return true;
      throw err;
    }
  }

  /**
   * The rule nodes met walking from the root to `path`, with the wildcards bound. A write's
   * path is walked before its value is built and again after; the second walk is free.
   */
  private walk(path: Path, write?: WriteCheck): Step[] {
    if (!write) return this.walkFresh(path);
    write.walked ??= this.walkFresh(path);
    return write.walked;
  }

  private walkFresh(path: Path): Step[] {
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
    // Locations above the written ones may be shared by several parts: each is validated once.
    const validated = new Set<string>();
    const validateAbove = (step: Step): boolean => {
      if (!step.node.validate) return true;
      const key = step.path.join('/');
      if (validated.has(key)) return true;
      validated.add(key);
      if (newView(step.path) === null) return true;
      return this.test(step.node.validate, context(step));
    };
    // Inside a written value each location belongs to that part alone, and it exists.
    const validate = (step: Step): boolean => !step.node.validate || this.test(step.node.validate, context(step));
    for (const write of writes) {
      const steps = this.walk(write.path, write);
      if (!steps.some((step) => step.node.write !== undefined && this.test(step.node.write, context(step)))) return false;
      for (const step of steps) {
        if (step.path.length < write.path.length && !validateAbove(step)) return false;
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
