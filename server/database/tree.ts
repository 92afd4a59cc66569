import { createHash } from 'node:crypto';
import { InvalidInput, isValidKey, MAX_DEPTH, MAX_PATH_BYTES, MAX_STRING_BYTES, TooBig, type Path } from './path';
import { work } from './work';

/**
 * The database tree, held in memory and mutated in place. A branch is never empty:
 * removing its last child removes the branch, as the SDK expects ("null or an empty
 * object deletes"). Branches cache their hash, which is cleared on every write below them.
 *
 * Priorities are not kept: the app never sets one, and a write that carries one is
 * refused rather than stored without it (which would break transaction hashes).
 */
export type Leaf = string | number | boolean;
export type Json = null | Leaf | Json[] | { [key: string]: Json };

export class Branch {
  readonly children = new Map<string, Node>();
  hashCache: string | null = null;
}
export type Node = Leaf | Branch;

export function isBranch(node: Node | null | undefined): node is Branch {
  return node instanceof Branch;
}

/**
 * Turns client JSON (already free of server values) into a node, or null when it holds nothing.
 * `at` is where it will be written: depth and path length count from the root, as the SDK counts.
 */
export function fromJSON(value: unknown, at: Path = []): Node | null {
  let bytes = Math.max(1, at.length);
  for (const key of at) bytes += keyBytes(key);
  return build(value, at.length, bytes);
}

function keyBytes(key: string): number {
  // Plain ASCII keys (nearly all) are counted without encoding them.
  return /^[\x20-\x7e]*$/.test(key) ? key.length : Buffer.byteLength(key, 'utf8');
}

function build(value: unknown, depth: number, pathBytes: number): Node | null {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
      if (value.length > MAX_STRING_BYTES / 3 && Buffer.byteLength(value, 'utf8') > MAX_STRING_BYTES) {
        throw new TooBig(`a text may hold at most ${MAX_STRING_BYTES / 1024 / 1024} MB`);
      }
      return value;
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw new InvalidInput('numbers must be finite');
      return value;
    case 'object':
      break;
    default:
      throw new InvalidInput(`unsupported value of type ${typeof value}`);
  }
  if (depth >= MAX_DEPTH) throw new InvalidInput('data is nested too deeply');
  const branch = new Branch();
  const entries: [string, unknown][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v])
    : Object.entries(value as Record<string, unknown>);
  for (const [key, child] of entries) {
    if (key === '.priority' || key === '.value') {
      throw new InvalidInput('priorities are not supported');
    }
    if (!isValidKey(key)) throw new InvalidInput(`invalid key "${key.slice(0, 100)}"`);
    const bytes = pathBytes + (depth > 0 ? 1 : 0) + keyBytes(key);
    if (bytes > MAX_PATH_BYTES) throw new InvalidInput(`a path may be at most ${MAX_PATH_BYTES} bytes long`);
    const node = build(child, depth + 1, bytes);
    if (node !== null) branch.children.set(key, node);
  }
  return branch.children.size === 0 ? null : branch;
}

export function toJSON(node: Node | null): Json {
  if (node === null) return null;
  if (!isBranch(node)) return node;
  const out: { [key: string]: Json } = {};
  for (const [key, child] of node.children) setField(out, key, toJSON(child));
  return out;
}

/**
 * Sets a field of a plain object. "__proto__" is a key like any other in this tree, but an
 * assignment to it sets the object's prototype (or nothing, for a leaf), and the field was lost.
 */
export function setField<T>(target: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/** The length of `JSON.stringify(toJSON(node))`, counted without building either. */
export function jsonLength(node: Node): number {
  if (!isBranch(node)) return typeof node === 'string' ? JSON.stringify(node).length : String(node).length;
  // The braces and a comma between each two children (a branch is never empty).
  let length = 1 + node.children.size;
  for (const [key, child] of node.children) length += JSON.stringify(key).length + 1 + jsonLength(child);
  return length;
}

export function getNode(root: Node | null, path: Path, from = 0): Node | null {
  let node = root;
  for (let i = from; i < path.length; i++) {
    work.steps++;
    if (!isBranch(node)) return null;
    node = node.children.get(path[i]) ?? null;
  }
  return node;
}

export interface Replacement {
  root: Node | null;
  /** Leaf paths that stopped being leaves because something was written below them. */
  replacedLeaves: Path[];
}

/**
 * Writes `value` at `path` in place and returns the new root (it changes only when the
 * root itself is replaced or created).
 */
export function setNode(root: Node | null, path: Path, value: Node | null): Replacement {
  const replacedLeaves: Path[] = [];
  if (path.length === 0) return { root: value, replacedLeaves };
  if (value === null && getNode(root, path) === null) return { root, replacedLeaves };
  if (!isBranch(root)) {
    if (value === null) return { root, replacedLeaves };
    if (root !== null) replacedLeaves.push([]);
    root = new Branch();
  }
  const chain: Branch[] = [root];
  let parent: Branch = root;
  for (let i = 0; i < path.length - 1; i++) {
    const key = path[i];
    let child = parent.children.get(key);
    if (!isBranch(child)) {
      if (value === null) return { root, replacedLeaves };
      if (child !== undefined) replacedLeaves.push(path.slice(0, i + 1));
      child = new Branch();
      parent.children.set(key, child);
    }
    parent = child;
    chain.push(parent);
  }
  const last = path[path.length - 1];
  if (value === null) parent.children.delete(last);
  else parent.children.set(last, value);
  for (let i = chain.length - 1; i >= 0; i--) {
    const branch = chain[i];
    branch.hashCache = null;
    if (i > 0 && branch.children.size === 0) chain[i - 1].children.delete(path[i - 1]);
  }
  return { root: root.children.size === 0 ? null : root, replacedLeaves };
}

// ---- The hash the SDK computes over its cached data (LeafNode.hash / ChildrenNode.hash). ----

const INTEGER_KEY = /^-?(0*)\d{1,10}$/;

function keyAsInt(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The SDK's key order: 32-bit integer keys numerically first, then the rest as strings. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/**
 * A port of the SDK's doubleToIEEE754String, kept bit for bit: it derives the exponent
 * with Math.log, so for a few values it differs from the true IEEE bytes, and the hash
 * must differ in the same way.
 */
export function doubleToIEEE754String(input: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let v = input;
  let s: number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0 ? 1 : 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

export function hashOf(node: Node | null): string {
  if (node === null) return '';
  if (!isBranch(node)) {
    const type = typeof node;
    return sha1(type + ':' + (type === 'number' ? doubleToIEEE754String(node as number) : String(node)));
  }
  if (node.hashCache !== null) return node.hashCache;
  let text = '';
  const keys = [...node.children.keys()].sort(compareKeys);
  for (const key of keys) {
    const childHash = hashOf(node.children.get(key)!);
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  node.hashCache = text === '' ? '' : sha1(text);
  return node.hashCache;
}
