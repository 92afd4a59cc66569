import type { FunctionAnswer, ValidBody } from '../../contract/functions';
import { isObject } from '../../contract/json';
import { paths } from '../../contract/paths';
import { roomGrantRemoval } from '../database/grants';
import { type Caller, type FunctionsContext, logSideEffectFailure } from './context';
import { countedKeysPath, countPath } from './counting';
import { type Json, decide } from './db';
import { pairClaimPath } from './pairs';
import { roomOfMember } from './rooms';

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
  const room = await roomOfMember(ctx, body.chatID, caller);
  const [a, b] = room.members;
  // One update: the room, every reference, the server's count and the pair's claim go together,
  // so a count landing later finds nothing to bring back, and the pair may be introduced again.
  const changes: Record<string, Json> = {
    [paths.room(room.roomId)]: null,
    [paths.matchedWithEntry(a, room.roomId)]: null,
    [paths.matchedWithEntry(b, room.roomId)]: null,
    [paths.pairCreated(room.creator, room.roomId)]: null,
    [countPath(room.roomId)]: null,
    [countedKeysPath(room.roomId)]: null,
    [`backend/pushedMessages/${room.roomId}`]: null,
    ...roomGrantRemoval(room),
  };
  const claim = pairClaimPath(a, b);
  const claimed = await ctx.db.get(`${claim}/room`);
  if (claimed === room.roomId) changes[claim] = null;
  await ctx.db.update(changes);
  return {};
}
