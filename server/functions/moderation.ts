import type { FunctionAnswer, ValidBody } from '../../contract/functions';
import { isObject } from '../../contract/json';
import { paths } from '../../contract/paths';
import { type Caller, type FunctionsContext, logSideEffectFailure } from './context';
import { type Json, decide } from './db';
import { endRoomOfMember, roomOfMember } from './rooms';

/** A duomaker reported by more distinct people than this is banned. */
export const REPORTS_BEFORE_BAN = 3;

/**
 * `{ reporters: { <reporter>: { <room>: time } }, bannedAt? }`, kept apart from the rooms so that
 * deleting a chat does not wipe its report. One transaction per duomaker counts the reporters,
 * so the ban falls at the same report whichever instance takes it.
 */
export const reportPath = (duomaker: string) => `backend/reports/${duomaker}`;

export async function reportUser(ctx: FunctionsContext, body: ValidBody<'/reportUser'>, caller: Caller): Promise<FunctionAnswer<'/reportUser'>> {
  const room = await roomOfMember(ctx, body.chatID, caller);
  const duomaker = room.creator;
  const now = ctx.now();
  const banned = await decide<boolean>(ctx.db, reportPath(duomaker), (current) => {
    const record = isObject(current) ? current : {};
    const reporters = isObject(record.reporters ?? null) ? (record.reporters as Record<string, Json>) : {};
    const mine = isObject(reporters[body.reporter] ?? null) ? (reporters[body.reporter] as Record<string, Json>) : {};
    const isBanned = typeof record.bannedAt === 'number';
    if (mine[room.roomId] != null) return { write: 'keep', outcome: isBanned };
    const next: Record<string, Json> = { ...record, reporters: { ...reporters, [body.reporter]: { ...mine, [room.roomId]: now } } };
    if (!isBanned && Object.keys(next.reporters as object).length > REPORTS_BEFORE_BAN) next.bannedAt = now;
    return { write: next, outcome: typeof next.bannedAt === 'number' };
  });
  // Written on every report of a banned duomaker, so a ban that an instance failed to write lands
  // later. The flag stops the database writes at once (the rules read it); the revocation ends
  // the sessions, whose ID tokens the hosted database would otherwise take for up to an hour.
  if (banned) {
    await ctx.db.update({ [paths.userBlocked(duomaker)]: true });
    await ctx.options.revokeSessions(duomaker).catch((err: unknown) => logSideEffectFailure('Ending a banned user\'s sessions', err));
  }
  return {};
}

export async function deleteAllChatReferences(ctx: FunctionsContext, body: ValidBody<'/deleteAllChatReferences'>, caller: Caller): Promise<FunctionAnswer<'/deleteAllChatReferences'>> {
  await endRoomOfMember(ctx, body.chatID, caller, false);
  return {};
}
