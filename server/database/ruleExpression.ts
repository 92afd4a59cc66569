/**
 * The expression language of Realtime Database rules, as far as our rules file uses it
 * and a little beyond: literals, `auth`, `now`, `root`, `data`, `newData`, `$` variables,
 * snapshot and string methods, arithmetic, comparison, logic and the conditional.
 * Anything else is refused when the rules load, so a rule can never be skipped silently.
 */

export type Expr =
  | { kind: 'lit'; value: string | number | boolean | null }
  | { kind: 'ident'; name: string }
  | { kind: 'array'; items: Expr[] }
  | { kind: 'member'; object: Expr; name: string }
  | { kind: 'call'; object: Expr; name: string; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; arg: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr }
  | { kind: 'cond'; test: Expr; then: Expr; else: Expr };

type Token =
  | { t: 'num'; v: number }
  | { t: 'str'; v: string }
  | { t: 'id'; v: string }
  | { t: 'op'; v: string }
  | { t: 'end' };

export class RuleSyntaxError extends Error {}

const OPERATORS = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '?', ':', '(', ')', '[', ']', ',', '.'];

function tokenize(src: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < src.length) {
    const c = src[i];
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    if (/[0-9]/.test(c)) {
      const m = /^[0-9]+(\.[0-9]+)?/.exec(src.slice(i))!;
      out.push({ t: 'num', v: Number(m[0]) });
      i += m[0].length;
      continue;
    }
    if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(src.slice(i))!;
      out.push({ t: 'id', v: m[0] });
      i += m[0].length;
      continue;
    }
    if (c === "'" || c === '"') {
      let j = i + 1;
      let v = '';
      while (j < src.length && src[j] !== c) {
        if (src[j] === '\\' && j + 1 < src.length) {
          const e = src[j + 1];
          v += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          j += 2;
        } else v += src[j++];
      }
      if (j >= src.length) throw new RuleSyntaxError(`unterminated string in: ${src}`);
      out.push({ t: 'str', v });
      i = j + 1;
      continue;
    }
    const op = OPERATORS.find((o) => src.startsWith(o, i));
    if (!op) throw new RuleSyntaxError(`unexpected "${c}" in: ${src}`);
    out.push({ t: 'op', v: op });
    i += op.length;
  }
  out.push({ t: 'end' });
  return out;
}

const BINARY_PRECEDENCE: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

export function parseExpression(src: string): Expr {
  const tokens = tokenize(src);
  let pos = 0;
  const peek = () => tokens[pos];
  const isOp = (v: string) => {
    const t = peek();
    return t.t === 'op' && t.v === v;
  };
  const expectOp = (v: string) => {
    if (!isOp(v)) throw new RuleSyntaxError(`expected "${v}" in: ${src}`);
    pos++;
  };

  function primary(): Expr {
    const t = tokens[pos++];
    if (t.t === 'num' || t.t === 'str') return { kind: 'lit', value: t.v };
    if (t.t === 'id') {
      if (t.v === 'true' || t.v === 'false') return { kind: 'lit', value: t.v === 'true' };
      if (t.v === 'null') return { kind: 'lit', value: null };
      return { kind: 'ident', name: t.v };
    }
    if (t.t === 'op' && t.v === '(') {
      const e = conditional();
      expectOp(')');
      return e;
    }
    if (t.t === 'op' && t.v === '[') {
      const items: Expr[] = [];
      if (!isOp(']')) {
        do items.push(conditional());
        while (isOp(',') && ++pos);
      }
      expectOp(']');
      return { kind: 'array', items };
    }
    throw new RuleSyntaxError(`unexpected token in: ${src}`);
  }

  function postfix(): Expr {
    let e = primary();
    while (isOp('.')) {
      pos++;
      const t = tokens[pos++];
      if (t.t !== 'id') throw new RuleSyntaxError(`expected a name after "." in: ${src}`);
      if (isOp('(')) {
        pos++;
        const args: Expr[] = [];
        if (!isOp(')')) {
          do args.push(conditional());
          while (isOp(',') && ++pos);
        }
        expectOp(')');
        e = { kind: 'call', object: e, name: t.v, args };
      } else e = { kind: 'member', object: e, name: t.v };
    }
    return e;
  }

  function unary(): Expr {
    if (isOp('!') || isOp('-')) {
      const op = (tokens[pos++] as { v: '!' | '-' }).v;
      return { kind: 'unary', op, arg: unary() };
    }
    return postfix();
  }

  function binary(minPrec: number): Expr {
    let left = unary();
    for (;;) {
      const t = peek();
      const prec = t.t === 'op' ? BINARY_PRECEDENCE[t.v] : undefined;
      if (prec === undefined || prec < minPrec) return left;
      pos++;
      const right = binary(prec + 1);
      left = { kind: 'binary', op: (t as { v: string }).v, left, right };
    }
  }

  function conditional(): Expr {
    const test = binary(1);
    if (!isOp('?')) return test;
    pos++;
    const then = conditional();
    expectOp(':');
    return { kind: 'cond', test, then, else: conditional() };
  }

  const e = conditional();
  if (peek().t !== 'end') throw new RuleSyntaxError(`unexpected trailing input in: ${src}`);
  return e;
}

const SNAPSHOT_METHODS = new Set(['val', 'child', 'parent', 'hasChild', 'hasChildren', 'exists', 'getPriority', 'isNumber', 'isString', 'isBoolean']);
const STRING_METHODS = new Set(['contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase']);

/** Refuses names the evaluator does not know, so a typo in the rules fails at load. */
export function checkExpression(e: Expr, scope: ReadonlySet<string>, where: string): void {
  switch (e.kind) {
    case 'lit':
      return;
    case 'ident':
      if (!scope.has(e.name)) throw new RuleSyntaxError(`unknown name "${e.name}" in ${where}`);
      return;
    case 'array':
      e.items.forEach((x) => checkExpression(x, scope, where));
      return;
    case 'member':
      checkExpression(e.object, scope, where);
      return;
    case 'call':
      if (!SNAPSHOT_METHODS.has(e.name) && !STRING_METHODS.has(e.name)) {
        throw new RuleSyntaxError(`unknown method "${e.name}" in ${where}`);
      }
      checkExpression(e.object, scope, where);
      e.args.forEach((x) => checkExpression(x, scope, where));
      return;
    case 'unary':
      checkExpression(e.arg, scope, where);
      return;
    case 'binary':
      checkExpression(e.left, scope, where);
      checkExpression(e.right, scope, where);
      return;
    case 'cond':
      checkExpression(e.test, scope, where);
      checkExpression(e.then, scope, where);
      checkExpression(e.else, scope, where);
  }
}

/** What `data`, `newData` and `root` evaluate to. */
export interface Snapshot {
  val(): unknown;
  child(path: string): Snapshot;
  parent(): Snapshot | null;
  exists(): boolean;
  /** The leaf value, or a marker for "an object", without building the subtree. */
  kind(): 'null' | 'string' | 'number' | 'boolean' | 'object';
  childKeys(): string[];
}

export function isSnapshot(v: unknown): v is Snapshot {
  return typeof v === 'object' && v !== null && typeof (v as Snapshot).childKeys === 'function';
}

/** Any failure inside a rule makes the rule false, as in the hosted database. */
export class RuleEvalError extends Error {}

function fail(msg: string): never {
  throw new RuleEvalError(msg);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : fail('expected a string');
}

function callSnapshot(s: Snapshot, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'val':
      return s.val();
    case 'child':
      return s.child(str(args[0]));
    case 'parent':
      return s.parent() ?? fail('root has no parent');
    case 'exists':
      return s.exists();
    case 'hasChild':
      return s.child(str(args[0])).exists();
    case 'hasChildren': {
      if (args.length === 0) return s.kind() === 'object';
      const names = args[0];
      if (!Array.isArray(names)) fail('hasChildren takes a list');
      return names.every((n) => s.child(str(n)).exists());
    }
    case 'getPriority':
      return null;
    case 'isNumber':
      return s.kind() === 'number';
    case 'isString':
      return s.kind() === 'string';
    case 'isBoolean':
      return s.kind() === 'boolean';
    default:
      return fail(`no method ${name} on a snapshot`);
  }
}

function callString(s: string, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'contains':
      return s.includes(str(args[0]));
    case 'beginsWith':
      return s.startsWith(str(args[0]));
    case 'endsWith':
      return s.endsWith(str(args[0]));
    case 'replace':
      return s.split(str(args[0])).join(str(args[1]));
    case 'toLowerCase':
      return s.toLowerCase();
    case 'toUpperCase':
      return s.toUpperCase();
    default:
      return fail(`no method ${name} on a string`);
  }
}

/**
 * What a rule reads: its wildcard bindings (`$room`) and the names every rule has. A fixed
 * shape, filled once per rule location, so that checking a write builds no dictionaries.
 */
export interface Scope {
  readonly wild: Readonly<Record<string, unknown>>;
  readonly auth: unknown;
  readonly now: unknown;
  readonly root: unknown;
  readonly data: unknown;
  /** Absent where a rule may not read it (`.read`). */
  readonly newData?: unknown;
}

/** An expression turned into a function once, when the rules load, instead of walked at every check. */
export type Compiled = (scope: Scope) => unknown;

type BaseName = 'auth' | 'now' | 'root' | 'data' | 'newData';
const BASE: ReadonlySet<string> = new Set<BaseName>(['auth', 'now', 'root', 'data', 'newData']);

function compileIdent(name: string): Compiled {
  if (name.startsWith('$')) return (s) => (name in s.wild ? s.wild[name] : fail(`${name} is not available here`));
  if (!BASE.has(name)) return () => fail(`${name} is not available here`);
  const base = name as BaseName;
  return (s) => {
    const v = s[base];
    return v === undefined ? fail(`${name} is not available here`) : v;
  };
}

function compileBinary(op: string, left: Compiled, right: Compiled): Compiled {
  if (op === '&&' || op === '||') {
    const and = op === '&&';
    return (s) => {
      const l = left(s);
      if (typeof l !== 'boolean') fail(`${op} needs booleans`);
      if (and ? !l : l) return l;
      const r = right(s);
      return typeof r === 'boolean' ? r : fail(`${op} needs booleans`);
    };
  }
  const noSnapshots = (l: unknown, r: unknown) => {
    if (isSnapshot(l) || isSnapshot(r)) fail('snapshots cannot be compared; use val()');
  };
  switch (op) {
    case '==':
    case '===':
      return (s) => {
        const l = left(s);
        const r = right(s);
        noSnapshots(l, r);
        return l === r;
      };
    case '!=':
    case '!==':
      return (s) => {
        const l = left(s);
        const r = right(s);
        noSnapshots(l, r);
        return l !== r;
      };
    case '+':
      return (s) => {
        const l = left(s);
        const r = right(s);
        noSnapshots(l, r);
        if (typeof l === 'number' && typeof r === 'number') return l + r;
        if (typeof l === 'string' || typeof r === 'string') {
          if (l === null || r === null) fail('cannot add null to a string');
          return String(l) + String(r);
        }
        return fail('+ needs numbers or strings');
      };
    case '<':
    case '<=':
    case '>':
    case '>=':
      return (s) => {
        const l = left(s);
        const r = right(s);
        noSnapshots(l, r);
        const ordered = (typeof l === 'number' && typeof r === 'number') || (typeof l === 'string' && typeof r === 'string');
        if (!ordered) fail('comparison needs two numbers or two strings');
        const a = l as number | string;
        const b = r as number | string;
        return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
      };
    default:
      return (s) => {
        const l = left(s);
        const r = right(s);
        noSnapshots(l, r);
        if (typeof l !== 'number' || typeof r !== 'number') fail(`${op} needs numbers`);
        return op === '-' ? l - r : op === '*' ? l * r : op === '/' ? l / r : l % r;
      };
  }
}

export function compileExpression(e: Expr): Compiled {
  switch (e.kind) {
    case 'lit': {
      const value = e.value;
      return () => value;
    }
    case 'ident':
      return compileIdent(e.name);
    case 'array': {
      const items = e.items.map(compileExpression);
      return (s) => items.map((item) => item(s));
    }
    case 'member': {
      const object = compileExpression(e.object);
      const name = e.name;
      return (s) => {
        const obj = object(s);
        if (typeof obj === 'string' && name === 'length') return obj.length;
        if (obj === null || typeof obj !== 'object' || isSnapshot(obj) || Array.isArray(obj)) return fail(`cannot read ${name}`);
        const value = (obj as Record<string, unknown>)[name];
        return value === undefined ? null : value;
      };
    }
    case 'call': {
      const object = compileExpression(e.object);
      const args = e.args.map(compileExpression);
      const name = e.name;
      return (s) => {
        const obj = object(s);
        const values = args.map((arg) => arg(s));
        if (isSnapshot(obj)) return callSnapshot(obj, name, values);
        if (typeof obj === 'string') return callString(obj, name, values);
        return fail(`cannot call ${name}`);
      };
    }
    case 'unary': {
      const arg = compileExpression(e.arg);
      if (e.op === '!') return (s) => {
        const v = arg(s);
        return typeof v === 'boolean' ? !v : fail('! needs a boolean');
      };
      return (s) => {
        const v = arg(s);
        return typeof v === 'number' ? -v : fail('- needs a number');
      };
    }
    case 'cond': {
      const test = compileExpression(e.test);
      const then = compileExpression(e.then);
      const otherwise = compileExpression(e.else);
      return (s) => {
        const t = test(s);
        if (typeof t !== 'boolean') fail('condition must be boolean');
        return t ? then(s) : otherwise(s);
      };
    }
    case 'binary':
      return compileBinary(e.op, compileExpression(e.left), compileExpression(e.right));
  }
}
