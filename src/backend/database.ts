import {
  get,
  onChildAdded,
  onChildRemoved,
  push,
  ref,
  serverTimestamp,
  set,
  update,
  type DatabaseReference,
  type DataSnapshot,
} from 'firebase/database';
import type { z } from 'zod';
import { logger } from '../platform/logger';
import { database } from './firebase';

// Screens and hooks reach the database through these helpers and the shared paths, and never
// spell a path themselves.
export { paths, readFlagKey, toggledFlagKey } from '../../contract/paths';
export type { ChatMessage, MatchedWithEntry, PairCreatedEntry, UserNode } from '../../contract/records';

const at = (path: string): DatabaseReference => ref(database, path);

/**
 * One-shot read of the value at a path, parsed by `schema`; null when nothing is there or what
 * is there is not of that shape (others write this tree too, so a reader never takes it on trust).
 */
export async function readOnce<T>(path: string, schema: z.ZodType<T>): Promise<T | null> {
  const snapshot = await get(at(path));
  if (!snapshot.exists()) return null;
  const parsed = schema.safeParse(snapshot.val());
  return parsed.success ? parsed.data : null;
}

/** One-shot read of a text; null when nothing, or something other than a text, is there. */
export async function readText(path: string): Promise<string | null> {
  const value: unknown = (await get(at(path))).val();
  return typeof value === 'string' ? value : null;
}

/** Writes the named keys of the node at `path` and leaves its other keys alone. */
export function updateKeys(path: string, values: Record<string, unknown>): Promise<void> {
  return update(at(path), values);
}

/** Creates a child with a generated key (they sort in creation order) and writes its value. */
export async function pushAndSet(path: string, value: unknown): Promise<string> {
  const created = push(at(path));
  await set(created, value);
  return created.key as string;
}

/**
 * The same, with the key known before the write lands, for a request that must name the child
 * while the write is still on its way.
 */
export function pushWithKey(path: string, value: unknown): { key: string; written: Promise<void> } {
  const created = push(at(path));
  return { key: created.key as string, written: set(created, value) };
}

/**
 * Delivers every existing child once, in key order, then each child added later, until the
 * returned function is called.
 */
export function subscribeChildAdded<T>(
  path: string,
  schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } },
  onChild: (key: string, value: T) => void,
  onError?: (error: Error) => void,
): () => void {
  return onChildAdded(
    at(path),
    (snapshot: DataSnapshot) => {
      const parsed = schema.safeParse(snapshot.val());
      if (parsed.success) onChild(snapshot.key as string, parsed.data);
      else logger.warn('A child of the wrong shape was skipped:', path, snapshot.key);
    },
    (error) => (onError ?? ((e) => logger.warn('Subscription failed:', path, e.message)))(error),
  );
}

/** Calls `onRemoved` with the key of each child removed from `path` from now on, until the returned function is called. */
export function subscribeChildRemoved(path: string, onRemoved: (key: string) => void): () => void {
  return onChildRemoved(
    at(path),
    (snapshot: DataSnapshot) => onRemoved(snapshot.key as string),
    (error) => logger.warn('Subscription failed:', path, error.message),
  );
}

/** The database's placeholder for its own clock at write time. */
export const serverTime = serverTimestamp;

