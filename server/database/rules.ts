import fs from 'node:fs';
import { joinPath, parsePath, type Path } from './path';
import {
  checkExpression,
  compileExpression,
  parseExpression,
  RuleEvalError,
  RuleSyntaxError,
  type Compiled,
  type Expr,
  type Scope,
  type Snapshot,
} from './ruleExpression';
import { isBranch, toJSON, type Node } from './tree';
import { work } from './work';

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
  read?: Compiled;
  write?: Compiled;
  /**
   * The leading conditions of `.write` (its `&&` chain) that do not read `newData`: all the
   * write's path can be judged on before its value is built.
   */
  writeBeforeData?: Compiled[];
  /** The rest of `.write` once those hold; null when nothing is left of it. */
  writeAfterData?: Compiled | null;
  validate?: Compiled;
  /** The children's orders that `.indexOn` names here. */
  indexOn?: string[];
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
  constructor(
    private readonly view: TreeView,
    private readonly path: Path,
    /** The node at `path` when the caller already holds it; undefined until read. */
    private cached?: Node | null,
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

function conjuncts(e: Expr): Expr[] {
  return e.kind === 'binary' && e.op === '&&' ? [...conjuncts(e.left), ...conjuncts(e.right)] : [e];
}

function readsNewData(e: Expr): boolean {
  switch (e.kind) {
    case 'lit':
      return false;
    case 'ident':
      return e.name === 'newData';
    case 'array':
      return e.items.some(readsNewData);
    case 'member':
      return readsNewData(e.object);
    case 'call':
      return readsNewData(e.object) || e.args.some(readsNewData);
    case 'unary':
      return readsNewData(e.arg);
    case 'binary':
      return readsNewData(e.left) || readsNewData(e.right);
    case 'cond':
      return readsNewData(e.test) || readsNewData(e.then) || readsNewData(e.else);
  }
}

/** A `.write` split at its first condition that reads `newData`: the conditions before it, and the rest. */
function splitAtNewData(e: Expr): { before: Compiled[]; after: Compiled | null } {
  const all = conjuncts(e);
  const first = all.findIndex(readsNewData);
  if (first === -1) return { before: all.map(compileExpression), after: null };
  const rest = all.slice(first).reduce((left, right): Expr => ({ kind: 'binary', op: '&&', left, right }));
  return { before: all.slice(0, first).map(compileExpression), after: compileExpression(rest) };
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
      node[key.slice(1) as 'read' | 'write' | 'validate'] = compileExpression(expr);
      if (key === '.write') {
        const { before, after } = splitAtNewData(expr);
        node.writeBeforeData = before;
        node.writeAfterData = after;
      }
    } else if (key === '.indexOn') {
      // Indexes only speed up queries on a hosted database; here they only decide whether a
      // query's answer carries the hosted database's warning about a missing one.
      const names = typeof value === 'string' ? [value] : value;
      if (!Array.isArray(names) || !names.every((n) => typeof n === 'string')) {
        throw new RuleSyntaxError(`.indexOn at ${where} must be a text or a list of texts`);
      }
      node.indexOn = names;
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

/** The bindings of a wildcard's parent with the wildcard's own added. */
function bind(vars: Record<string, string>, name: string, key: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k in vars) out[k] = vars[k];
  out[name] = key;
  return out;
}

/** A rule node met on the way to a location. Its path is cut from the full one only if a rule reads it. */
export class Step {
  private cut: Path | null;
  /**
   * Set when the conditions of this step's `.write` that read no new data were found to hold,
   * for this writer at this time against this tree: the check with the value runs only the rest.
   */
  beforeDataHeld: { auth: AuthVariable | null; now: number; view: TreeView } | null = null;
  constructor(
    readonly node: RuleNode,
    private readonly full: Path,
    readonly depth: number,
    readonly vars: Record<string, string>,
  ) {
    this.cut = depth === full.length ? full : null;
  }

  get path(): Path {
    return (this.cut ??= this.full.slice(0, this.depth));
  }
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
      if (node.write && this.maybe(node.write, { wild: unknownVars(node.vars), auth: null, now: 0, root: NOT_KNOWN, data: NOT_KNOWN, newData: NOT_KNOWN })) {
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
    return this.walk(write.path, write).some((step) => {
      const before = step.node.writeBeforeData;
      if (!before) return false;
      const scope: Scope = { wild: step.vars, auth, now, root, data: new TreeSnapshot(view, step.path), newData: NOT_KNOWN };
      // Conditions that read no new data answer for certain; once one does, the value decides.
      for (const condition of before) if (!this.test(condition, scope)) return false;
      step.beforeDataHeld = { auth, now, view };
      return true;
    });
  }

  private maybe(expr: Compiled, scope: Scope): boolean {
    // One handler for both outcomes: an exception caught and thrown again costs more than the rule.
    try {
      return expr(scope) === true;
    } catch (err) {
      if (err === NOT_KNOWN_YET) return true;
      if (err instanceof RuleEvalError) return false;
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
    const steps: Step[] = [new Step(this.top, path, 0, {})];
    let current = steps[0];
    for (let i = 0; i < path.length; i++) {
      const key = path[i];
      const named = current.node.named.get(key);
      const wild = current.node.wildcard;
      let next: Step;
      if (named) next = new Step(named, path, i + 1, current.vars);
      else if (wild) next = new Step(wild.node, path, i + 1, bind(current.vars, wild.name, key));
      else break;
      steps.push(next);
      current = next;
    }
    return steps;
  }

  /** The `.indexOn` names of the rule node at exactly `path`. */
  indexesAt(path: Path): readonly string[] {
    const steps = this.walkFresh(path);
    const last = steps[steps.length - 1];
    return last.depth === path.length ? (last.node.indexOn ?? []) : [];
  }

  canRead(path: Path, auth: AuthVariable | null, view: TreeView, now: number): boolean {
    const root = new TreeSnapshot(view, []);
    return this.walk(path).some(
      (step) =>
        step.node.read !== undefined &&
        this.test(step.node.read, { wild: step.vars, auth, now, root, data: new TreeSnapshot(view, step.path) }),
    );
  }

  /**
   * A write (or every part of a multi-path update) is allowed when some `.write` from the
   * root down to its location grants it, and every `.validate` on the way and inside the
   * new value holds against the tree as it would be after the whole update.
   */
  canWrite(writes: readonly WriteCheck[], auth: AuthVariable | null, oldView: TreeView, newView: TreeView, now: number): boolean {
    const check = new WriteContext(this, auth, now, oldView, newView, writes.length > 1);
    for (const write of writes) {
      const steps = this.walk(write.path, write);
      if (!steps.some((step) => this.grants(step, check, auth, oldView, now))) return false;
      for (const step of steps) {
        if (step.depth < write.path.length && !check.validateAbove(step)) return false;
      }
      const deepest = steps[steps.length - 1];
      if (deepest.depth === write.path.length && !this.validateSubtree(deepest, write.value, check)) {
        return false;
      }
    }
    return true;
  }

  /** Whether the `.write` at `step` grants the write. */
  private grants(step: Step, check: WriteContext, auth: AuthVariable | null, view: TreeView, now: number): boolean {
    const write = step.node.write;
    if (write === undefined) return false;
    const held = step.beforeDataHeld;
    if (held !== null && held.auth === auth && held.now === now && held.view === view) {
      const rest = step.node.writeAfterData;
      return rest === null || rest === undefined || this.test(rest, check.scope(step));
    }
    return this.test(write, check.scope(step));
  }

  /** Runs a compiled condition: a rule that fails to evaluate denies. */
  test(expr: Compiled | undefined, scope: Scope): boolean {
    if (!expr) return false;
    work.rules++;
    try {
      return expr(scope) === true;
    } catch (err) {
      if (err instanceof RuleEvalError) return false;
      throw err;
    }
  }

  private validateSubtree(step: Step, value: Node | null, check: WriteContext): boolean {
    if (value === null) return true;
    // Inside a written value each location belongs to that part alone, and it exists.
    if (step.node.validate && !this.test(step.node.validate, check.scope(step, value))) return false;
    if (!isBranch(value)) return true;
    for (const [key, child] of value.children) {
      const named = step.node.named.get(key);
      const wild = step.node.wildcard;
      const at = named || wild ? [...step.path, key] : null;
      const next: Step | null = named
        ? new Step(named, at!, at!.length, step.vars)
        : wild
          ? new Step(wild.node, at!, at!.length, bind(step.vars, wild.name, key))
          : null;
      if (next && !this.validateSubtree(next, child, check)) return false;
    }
    return true;
  }
}

/** What the checks of one write share: who writes, when, and the tree before and after. */
class WriteContext {
  private readonly root: TreeSnapshot;
  /** Locations above the written ones that some part has validated; only an update of several parts can share one. */
  private readonly validated: Set<string> | null;

  constructor(
    private readonly rules: Rules,
    private readonly auth: AuthVariable | null,
    private readonly now: number,
    private readonly oldView: TreeView,
    private readonly newView: TreeView,
    shared: boolean,
  ) {
    this.root = new TreeSnapshot(oldView, []);
    this.validated = shared ? new Set() : null;
  }

  /** `newValue`, when given, is what the tree holds at the step's location after the write. */
  scope(step: Step, newValue?: Node): Scope {
    return {
      wild: step.vars,
      auth: this.auth,
      now: this.now,
      root: this.root,
      data: new TreeSnapshot(this.oldView, step.path),
      newData: new TreeSnapshot(this.newView, step.path, newValue),
    };
  }

  /** A location above a written one is validated once, and only if it exists afterwards. */
  validateAbove(step: Step): boolean {
    if (!step.node.validate) return true;
    if (this.validated) {
      const key = step.path.join('/');
      if (this.validated.has(key)) return true;
      this.validated.add(key);
    }
    if (this.newView(step.path) === null) return true;
    return this.rules.test(step.node.validate, this.scope(step));
  }
}
