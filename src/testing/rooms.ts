import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, signInWithCustomToken } from 'firebase/auth';
import { connectDatabaseEmulator, get, getDatabase, push, ref, serverTimestamp, update, type Database } from 'firebase/database';
import { newMessageUpdate, paths } from '../../contract/paths';
import { settings } from '../config/settings';
import { adminDatabase, adminUpdate, smsTo } from './backend';

// Rooms as the backend's /sendInvites leaves them, and a second signed-in person, for suites
// that drive the matches and chat screens against the real local backend.

export interface SeededRoom {
  roomId: string;
  creator: string;
  members: [string, string];
  messagesAmount?: number;
  coupidMessage?: string;
  /** Written straight into the room, each from the member given; a second apart unless timed. */
  messages?: { from: string; content: string; timestamp?: number }[];
}

export const newRoomId = () => `room${Math.random().toString(36).slice(2, 12)}`;

/**
 * The room with its members, the duomaker behind the room's alias (with the duomaker's
 * nickname), the nickname grants and both people's matchedWith entries. Answers the alias.
 */
export async function seedRoom({ roomId, creator, members: [a, b], messagesAmount, coupidMessage = '', messages = [] }: SeededRoom): Promise<string> {
  const alias = `dm-${roomId}`;
  const nickname = (await get(ref(adminDatabase(), `users/${creator}/nickname`))).val() as string | null;
  const changes: Record<string, unknown> = {
    [`chatrooms/${roomId}/creator`]: alias,
    [`access/creators/${roomId}`]: creator,
    [`users/${alias}/nickname`]: nickname ?? '',
    [`chatrooms/${roomId}/members/${a}`]: b,
    [`chatrooms/${roomId}/members/${b}`]: a,
    [`access/duomakers/${a}/${alias}/${roomId}`]: true,
    [`access/duomakers/${b}/${alias}/${roomId}`]: true,
    [`users/${a}/matchedWith/${roomId}`]: { name: `Partner of ${a}`, phone: b, chatroomID: roomId, coupidMessage },
    [`users/${b}/matchedWith/${roomId}`]: { name: `Partner of ${b}`, phone: a, chatroomID: roomId, coupidMessage },
    // The server's own count starts at nothing, as after an invitation; it counts the messages below as they land.
    [`backend/counts/${roomId}`]: { n: 0 },
  };
  if (messagesAmount !== undefined) changes[`chatrooms/${roomId}/messagesAmount`] = messagesAmount;
  const start = Date.now() - messages.length * 1000;
  const messagesRef = ref(adminDatabase(), `chatrooms/${roomId}/messages`);
  messages.forEach((m, i) => {
    // Generated keys, so they sort before any message a test sends later, as real ones would.
    changes[`chatrooms/${roomId}/messages/${push(messagesRef).key}`] = { ...m, timestamp: m.timestamp ?? start + i * 1000 };
  });
  await adminUpdate('/', changes);
  return alias;
}

/** Someone else, signed in on their own database client, as a second phone would be. */
export async function signInPartner(phone: string, name: string): Promise<{ db: Database; close: () => Promise<void> }> {
  const call = async (path: string, body: object) => {
    const response = await fetch(settings.functionsUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
    return (await response.json()) as { token?: string };
  };
  await call('/createUser', { phone, name });
  await call('/requestOneTimePassword', { phone });
  const code = /\b(\d{4})\b/.exec((await smsTo(phone)).at(-1)?.text ?? '')?.[1];
  const { token } = await call('/verifyOneTimePassword', { phone, code });
  const { host, port } = settings.localBackend!;
  const app = initializeApp({ ...settings.firebase, appId: 'test-partner' }, `partner-${Math.random()}`);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  await signInWithCustomToken(auth, token!);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, host, port);
  return { db, close: () => deleteApp(app) };
}

/** A message from someone on their own client, written as the app writes one (with its lastMessage record). */
export async function sendAs(db: Database, roomId: string, from: string, content: string): Promise<void> {
  const key = push(ref(db, paths.roomMessages(roomId))).key as string;
  await update(ref(db, paths.room(roomId)), newMessageUpdate(roomId, key, { from, content }, serverTimestamp()));
}
