import { isObject } from '../../contract/json';
import { paths } from '../../contract/paths';
import type { FunctionAnswer, ValidBody } from '../../contract/functions';
import { maskProfanity } from '../../contract/masking';
import { type Caller, FunctionError, type FunctionsContext } from './context';
import { publishCount, storedCount } from './counting';
import { decide } from './db';
import { plainName } from './plainText';
import { deviceOf, pushToDevice } from './pushes';
import { partnerOf, roomOfMember } from './rooms';

/**
 * The trigger on each new message keeps the counts; this call only publishes the stored count
 * again (a repair, should a trigger have failed), so its cost does not grow with the room.
 */
export async function updateMessageCounter(ctx: FunctionsContext, body: ValidBody<'/updateMessageCounter'>, caller: Caller): Promise<FunctionAnswer<'/updateMessageCounter'>> {
  const room = await roomOfMember(ctx, body.chatID, caller);
  if (partnerOf(room, body.phone) !== body.duomakerPhone) throw new FunctionError(403, 'duomakerPhone is not your partner in this chat');
  const count = await storedCount(ctx, room.roomId);
  if (count === null) return {};
  // The app calls this after every message, when the trigger has as a rule published already:
  // reading is cheaper than writing, and writes are what a hosted database has fewest of.
  const shown = await Promise.all([
    ctx.db.get(paths.roomMessagesAmount(room.roomId)),
    ...room.members.map((m) => ctx.db.get(`${paths.matchedWithEntry(m, room.roomId)}/messagesAmount`)),
  ]);
  if (shown.some((n) => typeof n !== 'number' || n < count)) await publishCount(ctx, room.roomId, count);
  return {};
}

// The message and its push leave the app together; the push may arrive before the message lands.
const MESSAGE_WAIT_MS = [0, 100, 200, 400, 600, 800];

const pushedPath = (roomId: string, key: string) => `backend/pushedMessages/${roomId}/${key}`;

interface StoredMessage {
  key: string;
  content: string;
}

/** The caller's message that the push is for, once it is in the room; null when it never comes. */
async function messageToAnnounce(ctx: FunctionsContext, roomId: string, sender: string, body: ValidBody<'/sendPushChat'>): Promise<StoredMessage | null> {
  for (const wait of MESSAGE_WAIT_MS) {
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (body.messageKey !== undefined) {
      const message = await ctx.db.get(`chatrooms/${roomId}/messages/${body.messageKey}`);
      if (isObject(message) && message.from === sender && typeof message.content === 'string') return { key: body.messageKey, content: message.content };
      if (message !== null) return null;
      continue;
    }
    const messages = await ctx.db.get(paths.roomMessages(roomId));
    if (!isObject(messages)) continue;
    const wanted = maskProfanity(body.content);
    const keys = Object.keys(messages).sort().reverse();
    for (const key of keys) {
      const m = messages[key];
      if (isObject(m) && m.from === sender && m.content === wanted && (await ctx.db.get(pushedPath(roomId, key))) === null) return { key, content: m.content };
    }
  }
  return null;
}

/**
 * Announces a message of the caller's that is in the room, once: the text pushed is the stored
 * one, so nobody can push words that their partner's chat does not hold.
 */
export async function sendPushChat(ctx: FunctionsContext, body: ValidBody<'/sendPushChat'>, caller: Caller): Promise<FunctionAnswer<'/sendPushChat'>> {
  const room = await roomOfMember(ctx, body.chatID, caller);
  if (partnerOf(room, body.from) !== body.to) throw new FunctionError(403, 'to is not your partner in this chat');
  const message = await messageToAnnounce(ctx, room.roomId, body.from, body);
  if (message === null) throw new FunctionError(404, 'there is no such message of yours in this chat');
  const first = await decide(ctx.db, pushedPath(room.roomId, message.key), (current) =>
    current === null ? { write: ctx.now(), outcome: true } : { write: 'keep', outcome: false },
  );
  if (!first) return {};
  const [device, entry] = await Promise.all([deviceOf(ctx, body.to), ctx.db.get(paths.matchedWithEntry(body.to, room.roomId))]);
  if (device === null || !isObject(entry)) return {};
  // The recipient knows the sender by the nickname the duomaker gave them, never by number.
  const matchName = typeof entry.name === 'string' ? entry.name : '';
  const coupidMessage = typeof entry.coupidMessage === 'string' ? entry.coupidMessage : '';
  await pushToDevice(
    ctx,
    body.to,
    device,
    {
      notification: { title: plainName(matchName, 100), body: maskProfanity(message.content) },
      data: { chatID: room.roomId, matchName, duomakerPhone: body.from, keyDB: room.roomId, coupidMessage },
    },
    'A chat push',
  );
  return {};
}
