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
import { database } from './firebase';

// Every path and key the app reads or writes, in one place. Screens use these helpers and
// never spell a path themselves.

export interface UserNode {
  fcmToken?: string;
  fcmTokenPlatform?: 'android' | 'ios' | 'web';
  blocked?: unknown;
  name?: string;
  nickname?: string;
  pairsCreated?: Record<string, PairCreatedEntry>;
  matchedWith?: Record<string, unknown>;
}

/** A pair this user introduced. */
export interface PairCreatedEntry {
  chatroomID?: string;
  first?: { name?: string };
  second?: { name?: string };
}

/** A pair this user belongs to; only object values under `matchedWith` are entries. */
export interface MatchedWithEntry {
  name?: string;
  phone?: string;
  chatroomID?: string;
  coupidMessage?: string;
  messagesAmount?: number;
  latestUpdate?: number;
}

export interface ChatMessage {
  content: string;
  timestamp: number | object;
  from: string;
}

export interface RoomNode {
  creator?: string;
  messagesAmount?: number;
  messages?: Record<string, ChatMessage>;
  [flag: `did-${string}-read` | `did-${string}-toggled`]: boolean | undefined;
}

export const readFlagKey = (userId: string) => `did-${userId}-read` as const;
export const toggledFlagKey = (userId: string) => `did-${userId}-toggled` as const;

export const paths = {
  user: (userId: string) => `users/${userId}`,
  userName: (userId: string) => `users/${userId}/name`,
  userNickname: (userId: string) => `users/${userId}/nickname`,
  pairsCreated: (userId: string) => `users/${userId}/pairsCreated`,
  matchedWith: (userId: string) => `users/${userId}/matchedWith`,
  room: (chatId: string) => `chatrooms/${chatId}`,
  roomMessagesAmount: (chatId: string) => `chatrooms/${chatId}/messagesAmount`,
  roomCreator: (chatId: string) => `chatrooms/${chatId}/creator`,
  roomToggledFlag: (chatId: string, userId: string) => `chatrooms/${chatId}/${toggledFlagKey(userId)}`,
  roomReadFlag: (chatId: string, userId: string) => `chatrooms/${chatId}/${readFlagKey(userId)}`,
  roomMessages: (chatId: string) => `chatrooms/${chatId}/messages`,
};

const at = (path: string): DatabaseReference => ref(database, path);

/** One-shot read of the value at a path; null when nothing is there. */
export async function readOnce<T>(path: string): Promise<T | null> {
  const snapshot = await get(at(path));
  return snapshot.exists() ? (snapshot.val() as T) : null;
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
  onChild: (key: string, value: T) => void,
  onError?: (error: Error) => void,
): () => void {
  return onChildAdded(
    at(path),
    (snapshot: DataSnapshot) => onChild(snapshot.key as string, snapshot.val() as T),
    (error) => (onError ?? ((e) => console.log('Subscription failed:', path, e.message)))(error),
  );
}

/**
 * Tells of each child that leaves the node, also of one the client showed on its own before the
 * database refused the write, until the returned function is called.
 */
export function subscribeChildRemoved(path: string, onRemoved: (key: string) => void): () => void {
  return onChildRemoved(
    at(path),
    (snapshot: DataSnapshot) => onRemoved(snapshot.key as string),
    (error) => console.log('Subscription failed:', path, error.message),
  );
}

/** The database's placeholder for its own clock at write time. */
export const serverTime = serverTimestamp;

