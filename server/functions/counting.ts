import { paths } from '../../contract/paths';
import { isObject } from '../../contract/json';
import { MilestoneCompletionValue } from '../../contract/milestone';
import { revealUpdate } from '../database/grants';
import type { FunctionsContext } from './context';
import { type Json, decide } from './db';
import { roomPeople } from './rooms';

/**
 * The server's own count of a room, `{ n, recent: { <message key>: its count } }`: written when the room is made, counted up
 * once per new message. `recent` holds the last few counted message keys, because a hosted
 * trigger may be delivered twice for one message.
 */
export const countPath = (roomId: string) => `backend/counts/${roomId}`;
const RECENT_KEYS = 32;

/**
 * Counts one new message of a room (the hosted database trigger for each child created under
 * `chatrooms/<room>/messages`), then carries the count to the room and both people's entries,
 * and opens the reveal at the milestone. Answers the new count, or null when the room is gone.
 */
export function countNewMessage(ctx: FunctionsContext, roomId: string, messageKey: string): Promise<number | null> {
  return countNewMessages(ctx, roomId, [messageKey]);
}

/**
 * Counts several new messages of one room in one step: one write of the count and one of each
 * published copy, however many arrived together. A key already counted is not counted again.
 */
export async function countNewMessages(ctx: FunctionsContext, roomId: string, messageKeys: readonly string[]): Promise<number | null> {
  const count = await decide<number | null>(ctx.db, countPath(roomId), (current) => {
    // No record: the room was deleted (or an SDK has not read it yet); nothing to count.
    if (!isObject(current) || typeof current.n !== 'number') return { write: 'keep', outcome: null };
    const recent: Record<string, Json> = isObject(current.recent ?? null) ? (current.recent as Record<string, Json>) : {};
    const fresh: string[] = [];
    const seen = new Set<string>();
    for (const key of messageKeys) {
      if (recent[key] != null || seen.has(key)) continue;
      seen.add(key);
      fresh.push(key);
    }
    if (fresh.length === 0) return { write: 'keep', outcome: current.n };
    const before = current.n;
    const n = before + fresh.length;
    // The keys kept are the latest counted, by their count; built in arrays, not by copying the
    // record of keys into new objects, since this runs once for every batch of messages.
    const counted: [string, number][] = [];
    for (const key in recent) {
      const c = recent[key];
      if (typeof c === 'number') counted.push([key, c]);
    }
    for (let i = 0; i < fresh.length; i++) counted.push([fresh[i], before + 1 + i]);
    counted.sort((x, y) => y[1] - x[1]);
    const kept: Record<string, Json> = {};
    for (let i = 0; i < counted.length && i < RECENT_KEYS; i++) kept[counted[i][0]] = counted[i][1];
    return { write: { n, recent: kept }, outcome: n };
  });
  if (count !== null) await publishCount(ctx, roomId, count);
  return count;
}

/**
 * The local stand-in for the hosted trigger's delivery: new messages are gathered per room and
 * counted one batch at a time, the next batch holding whatever arrived while one was being
 * written. A burst (a busy room, a restore of thousands of messages) then costs a few count
 * writes instead of several per message, and the count stays exact because every batch goes
 * through the same transaction.
 */
export class MessageCounter {
  private readonly waiting = new Map<string, Set<string>>();
  private readonly running = new Map<string, Promise<void>>();
  private stopped = false;

  constructor(
    private readonly ctx: FunctionsContext,
    private readonly onError: (err: unknown) => void,
  ) {}

  add(roomId: string, messageKey: string): void {
    if (this.stopped) return;
    let keys = this.waiting.get(roomId);
    if (!keys) this.waiting.set(roomId, (keys = new Set()));
    keys.add(messageKey);
    // The creations of one stored batch arrive one after another in the same turn: start once they all have.
    if (!this.running.has(roomId)) this.running.set(roomId, Promise.resolve().then(() => this.drain(roomId)));
  }

  stop(): void {
    this.stopped = true;
    this.waiting.clear();
  }

  private async drain(roomId: string): Promise<void> {
    try {
      for (let keys = this.waiting.get(roomId); keys && !this.stopped; keys = this.waiting.get(roomId)) {
        this.waiting.delete(roomId);
        await countNewMessages(this.ctx, roomId, [...keys]).catch(this.onError);
      }
    } finally {
      this.running.delete(roomId);
    }
  }
}

/**
 * Writes `count` to the room and both entries, never lowering what is there (counts that cross
 * on the way land in any order), and never bringing back a room or entry that was deleted.
 */
export async function publishCount(ctx: FunctionsContext, roomId: string, count: number): Promise<void> {
  const room = await roomPeople(ctx, roomId);
  if (room === null) return;
  const now = ctx.now();
  const raise = (current: Json) => (typeof current === 'number' && current >= count ? current : count);
  await Promise.all([
    decide(ctx.db, paths.roomMessagesAmount(roomId), (current) => ({ write: current === null ? 'keep' : raise(current), outcome: null })),
    ...room.members.map((member) =>
      decide(ctx.db, paths.matchedWithEntry(member, roomId), (entry) => {
        if (!isObject(entry) || entry.chatroomID !== roomId) return { write: 'keep', outcome: null };
        return { write: { ...entry, messagesAmount: raise(entry.messagesAmount ?? null), latestUpdate: now }, outcome: null };
      }),
    ),
  ]);
  if (count >= MilestoneCompletionValue) {
    // Written until both grants are there; reads are cheaper than writing them again with every message.
    const grants = revealUpdate(room, await duomakerName(ctx, room.creator));
    const present = await Promise.all(Object.keys(grants).map((path) => ctx.db.get(path)));
    if (present.some((v) => v !== true)) await ctx.db.update(grants);
  }
}

/** The name the reveal shows: the duomaker's registered one, which reaches the room's alias only now. */
async function duomakerName(ctx: FunctionsContext, duomaker: string): Promise<string> {
  const name = await ctx.db.get(paths.userName(duomaker));
  return typeof name === 'string' ? name : '';
}

/** The server's count of a room, read in one step whatever the room's size. */
export async function storedCount(ctx: FunctionsContext, roomId: string): Promise<number | null> {
  const n = await ctx.db.get(`${countPath(roomId)}/n`);
  return typeof n === 'number' ? n : null;
}

/**
 * Sets a room's count to `messages`, the number it holds, and publishes it exactly. For a count
 * that was lost (a message stored, the process gone before its trigger ran), at start-up.
 */
export async function resetCount(ctx: FunctionsContext, roomId: string, messages: number): Promise<void> {
  const room = await roomPeople(ctx, roomId);
  if (room === null) return;
  const changes: Record<string, Json> = { [countPath(roomId)]: { n: messages }, [paths.roomMessagesAmount(roomId)]: messages };
  for (const member of room.members) {
    if ((await ctx.db.get(`users/${member}/matchedWith/${roomId}/chatroomID`)) === roomId) changes[`${paths.matchedWithEntry(member, roomId)}/messagesAmount`] = messages;
  }
  await ctx.db.update(changes);
  if (messages >= MilestoneCompletionValue) await ctx.db.update(revealUpdate(room, await duomakerName(ctx, room.creator)));
}
