import { Filter } from 'bad-words';
import { z } from 'zod';
import { type Caller, FunctionError, type FunctionsContext, logSideEffectFailure } from './context';
import { publishCount, storedCount } from './counting';
import { dbKey, userId } from './numbers';
import { isObject, partnerOf, roomOfMember } from './rooms';

// The word list is compiled once; building a filter is not free.
const filter = new Filter();
const mask = (text: string) => (text.trim() === '' ? text : filter.clean(text));

export const updateMessageCounterBody = z.object({
  // Sent when the chat knows it; the entries are found from the room either way.
  keyDB: dbKey.optional(),
  chatID: dbKey,
  phone: userId,
  duomakerPhone: userId,
});

/**
 * The trigger on each new message keeps the counts; this call only publishes the stored count
 * again (a repair, should a trigger have failed), so its cost does not grow with the room.
 */
export async function updateMessageCounter(ctx: FunctionsContext, body: z.infer<typeof updateMessageCounterBody>, caller: Caller): Promise<unknown> {
  const room = await roomOfMember(ctx, body.chatID, caller);
  if (partnerOf(room, body.phone) !== body.duomakerPhone) throw new FunctionError(403, 'duomakerPhone is not your partner in this chat');
  const count = await storedCount(ctx, room.roomId);
  if (count === null) return {};
  // The app calls this after every message, when the trigger has as a rule published already:
  // reading is cheaper than writing, and writes are what a hosted database has fewest of.
  const shown = await Promise.all([
    ctx.db.get(`chatrooms/${room.roomId}/messagesAmount`),
    ...room.members.map((m) => ctx.db.get(`users/${m}/matchedWith/${room.roomId}/messagesAmount`)),
  ]);
  if (shown.some((n) => typeof n !== 'number' || n < count)) await publishCount(ctx, room.roomId, count);
  return {};
}

export const sendPushChatBody = z.object({ from: userId, to: userId, content: z.string().min(1).max(4000), chatID: dbKey });

export async function sendPushChat(ctx: FunctionsContext, body: z.infer<typeof sendPushChatBody>, caller: Caller): Promise<unknown> {
  const room = await roomOfMember(ctx, body.chatID, caller);
  if (partnerOf(room, body.from) !== body.to) throw new FunctionError(403, 'to is not your partner in this chat');
  const [token, entry] = await Promise.all([ctx.db.get(`users/${body.to}/fcmToken`), ctx.db.get(`users/${body.to}/matchedWith/${room.roomId}`)]);
  if (typeof token !== 'string' || token === '' || !isObject(entry)) return {};
  // The recipient knows the sender by the nickname the duomaker gave them, never by number.
  const matchName = typeof entry.name === 'string' ? entry.name : '';
  const coupidMessage = typeof entry.coupidMessage === 'string' ? entry.coupidMessage : '';
  await ctx.options.push
    .send(token, {
      notification: { title: matchName, body: mask(body.content) },
      data: { chatID: room.roomId, matchName, duomakerPhone: body.from, keyDB: room.roomId, coupidMessage },
    })
    .catch((err: unknown) => logSideEffectFailure('A chat push', err));
  return {};
}
