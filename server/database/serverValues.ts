import { InvalidInput, MAX_DEPTH } from './path';
import { setField, type Json, type Leaf } from './tree';

/**
 * Replaces `{".sv": "timestamp"}` and `{".sv": {"increment": n}}` placeholders.
 * `existing(rel)` gives the stored leaf at a path relative to the written location,
 * read before the write, which is what an increment adds to.
 */
export function resolveServerValues(value: unknown, now: number, existing: (rel: string[]) => Leaf | null): unknown {
  return resolve(value, now, existing, []);
}

// `rel` is one array pushed and popped on the way down, copied only for an increment's lookup.
function resolve(value: unknown, now: number, existing: (rel: string[]) => Leaf | null, rel: string[]): unknown {
  if (value === null || typeof value !== 'object') return value;
  // Checked here too, before the tree is built: a hostile value nested thousands deep would
  // otherwise exhaust the stack in this walk.
  if (rel.length > MAX_DEPTH) throw new InvalidInput('data is nested too deeply');
  if (Array.isArray(value)) {
    return value.map((v, i) => {
      rel.push(String(i));
      const out = resolve(v, now, existing, rel);
      rel.pop();
      return out;
    });
  }
  const record = value as Record<string, unknown>;
  if ('.sv' in record) {
    if (Object.keys(record).length !== 1) throw new InvalidInput('a server value has no siblings');
    const sv = record['.sv'];
    if (sv === 'timestamp') return now;
    if (sv !== null && typeof sv === 'object' && !Array.isArray(sv)) {
      const keys = Object.keys(sv);
      const delta = (sv as Record<string, unknown>).increment;
      if (keys.length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
        const current = existing(rel.slice());
        return typeof current === 'number' ? current + delta : delta;
      }
    }
    throw new InvalidInput('unknown server value');
  }
  const out: Record<string, unknown> = {};
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    rel.push(key);
    setField(out, key, resolve(record[key], now, existing, rel));
    rel.pop();
  }
  return out;
}

export type { Json };
