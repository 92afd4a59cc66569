/**
 * Paths are kept as arrays of keys; the wire form is "/a/b" ("/" for the root).
 * The key rules are the client SDK's own, so anything the SDK accepts is accepted here
 * and anything else is refused before it can reach the tree or the disk.
 */
export type Path = readonly string[];

export class InvalidInput extends Error {}
/** Input over one of the size limits: answered `too_big`, as the hosted database does. */
export class TooBig extends InvalidInput {}

const FORBIDDEN_IN_KEY = /[.#$/[\]\u0000-\u001F\u007F]/;
const FORBIDDEN_IN_PATH = /[.#$[\]\u0000-\u001F\u007F]/;
export const MAX_KEY_BYTES = 768;
export const MAX_DEPTH = 32;
/** The SDK's own limit on a whole path ("/a/b"), which the hosted database shares. */
export const MAX_PATH_BYTES = 768;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;

/** UTF-8 bytes of a text; a text of n UTF-16 units takes at most 3n. */
function bytesAtMost(text: string, limit: number): boolean {
  return text.length * 3 <= limit || Buffer.byteLength(text, 'utf8') <= limit;
}

export function isValidKey(key: string): boolean {
  return key.length > 0 && !FORBIDDEN_IN_KEY.test(key) && bytesAtMost(key, MAX_KEY_BYTES);
}

export function parsePath(text: unknown): Path {
  if (typeof text !== 'string') throw new InvalidInput('path must be a string');
  if (FORBIDDEN_IN_PATH.test(text)) throw new InvalidInput(`invalid path "${text.slice(0, 100)}"`);
  const keys = text.split('/').filter((k) => k !== '');
  if (keys.length > MAX_DEPTH) throw new InvalidInput('path is too deep');
  let length = Math.max(1, keys.length);
  for (const key of keys) {
    // The whole text has passed FORBIDDEN_IN_PATH, and a key holds no "/": only its size is left to check.
    if (!bytesAtMost(key, MAX_KEY_BYTES)) throw new InvalidInput(`invalid key in path "${text.slice(0, 100)}"`);
    length += key.length;
  }
  if (length * 3 > MAX_PATH_BYTES && !bytesAtMost('/' + keys.join('/'), MAX_PATH_BYTES)) {
    throw new InvalidInput(`a path may be at most ${MAX_PATH_BYTES} bytes long`);
  }
  return keys;
}

export function pathToString(path: Path): string {
  return '/' + path.join('/');
}

export function joinPath(base: Path, rel: Path): Path {
  return rel.length === 0 ? base : [...base, ...rel];
}

/** True when `a` is `b` or lies above it. */
export function isPrefix(a: Path, b: Path): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
