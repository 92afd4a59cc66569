import {
  get,
  onChildAdded,
  onChildRemoved,
  push,
  ref,
  serverTimestamp,
  update,
  type DatabaseReference,
  type DataSnapshot,
} from 'firebase/database';
import type { z } from 'zod';
import { logger } from '../platform/logger';
import { database } from './firebase';

// Screens and hooks reach the database through these helpers and the shared paths, and never
// spell a path themselves.
import { newMessageUpdate, paths } from '../../contract/paths';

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

/** A key for a new message of the room; generated keys sort in the order they were made. */
export function newMessageKey(chatId: string): string {
  return push(at(paths.roomMessages(chatId))).key as string;
}

/**
 * Adds a message to a room as the rules require: the message under `key` and the sender's
 * `lastMessage` record naming it, in one update at the room, both stamped by the database's
 * clock. Resolves once the database holds it.
 */
export function writeMessage(chatId: string, key: string, message: { from: string; content: string }): Promise<void> {
  return update(at(paths.room(chatId)), newMessageUpdate(chatId, key, message, serverTimestamp()));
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
