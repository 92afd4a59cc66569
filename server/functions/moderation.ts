import { z } from 'zod';
import { roomGrantRemoval } from '../database/grants';
import type { Caller, FunctionsContext } from './context';
import type { Json } from './db';
import { dbKey, userId } from './numbers';
import { isObject, roomOfMember } from './rooms';

/** A duomaker reported by more distinct people than this is banned. */
export const REPORTS_BEFORE_BAN = 3;

const reportPath = (duomaker: string) => `backend/reports/${duomaker}`;

export const reportUserBody = z.object({ chatID: dbKey, reporter: userId, report: z.literal('duomaker') });

export async function reportUser(ctx: FunctionsContext, body: z.infer<typeof reportUserBody>, caller: Caller): Promise<unknown> {
  const room = await roomOfMember(ctx, body.chatID, caller);
  const duomaker = room.creator;
  return ctx.locks.run(`reports ${duomaker}`, async () => {
    const reports = await ctx.db.get(reportPath(duomaker));
    const byReporter = isObject(reports) ? reports : {};
    const reporters = new Set(Object.keys(byReporter));
    const already = isObject(byReporter[body.reporter] ?? null) && (byReporter[body.reporter] as Record<string, Json>)[room.roomId] != null;
    if (already) return {};
    reporters.add(body.reporter);
    // Kept apart from the room, so deleting the chat does not wipe the report.
    const changes: Record<string, Json> = { [`${reportPath(duomaker)}/${body.reporter}/${room.roomId}`]: ctx.now() };
    if (reporters.size > REPORTS_BEFORE_BAN) changes[`users/${duomaker}/blocked`] = true;
    await ctx.db.update(changes);
    return {};
  });
}

export const deleteAllChatReferencesBody = z.object({ chatID: dbKey });

export async function deleteAllChatReferences(ctx: FunctionsContext, body: z.infer<typeof deleteAllChatReferencesBody>, caller: Caller): Promise<unknown> {
  return ctx.locks.run(`room ${body.chatID}`, async () => {
    const room = await roomOfMember(ctx, body.chatID, caller);
    const [a, b] = room.members;
    await ctx.db.update({
      [`chatrooms/${room.roomId}`]: null,
      [`users/${a}/matchedWith/${room.roomId}`]: null,
      [`users/${b}/matchedWith/${room.roomId}`]: null,
      [`users/${room.creator}/pairsCreated/${room.roomId}`]: null,
      ...roomGrantRemoval(room),
    });
    return {};
  });
}
