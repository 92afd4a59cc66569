import { paths } from '../../contract/paths';
import { isObject } from '../../contract/json';
import { MilestoneCompletionValue } from '../../contract/milestone';
import { grantPaths, revealUpdate, type RoomPeople } from '../database/grants';
import type { FunctionsContext } from './context';
import { type Json, decide } from './db';
import { countedKeysPath, countPath, hasDuomakerAccount, roomPeople } from './rooms';

/**
 * Every message key ever counted in a room (`countedKeysPath`), spread over a fixed set of shards
 * by a hash of the key. A hosted trigger is delivered at least once, retried on failure and late
 * without bound, so whether a key was counted must be decided in the same atomic step that counts
 * it: a shard's transaction adds the keys it lacks, and its size is then its count. Each shard
 * holds one part in COUNT_SHARDS of a room's keys, so no step reads or writes the whole list.
 */
export { countedKeysPath, countPath };
const COUNT_SHARDS = 32;

function shardOf(messageKey: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < messageKey.length; i++) h = Math.imul(h ^ messageKey.charCodeAt(i), 0x01000193);
  // A letter first: keys that are all small numbers would be stored and read back as an array.
  return `s${(h >>> 0) % COUNT_SHARDS}`;
}

/**
 * Counts one new message of a room (the hosted database trigger for each child created under
 * `chatrooms/<room>/messages`), then carries the count to the room and both people's entries,
 * and opens the reveal at the milestone. Answers the new count, or null when the room is gone.
 */
export function countNewMessage(ctx: FunctionsContext, roomId: string, messageKey: string): Promise<number | null> {
  return countNewMessages(ctx, roomId, [messageKey]);
}

/**
 * Counts several new messages of one room: one transaction per shard they fall in, then one on
 * the room's count, however many arrived together. A key already counted, by any delivery in any
 * instance however long ago, is not counted again. A step that fails leaves only what a retry
 * of the same delivery repeats without counting twice: shards only grow, and the count takes
 * each shard's size rather than adding to it.
 */
export async function countNewMessages(ctx: FunctionsContext, roomId: string, messageKeys: readonly string[]): Promise<number | null> {
  const byShard = new Map<string, Set<string>>();
  for (const key of messageKeys) {
    const shard = shardOf(key);
    let keys = byShard.get(shard);
    if (!keys) byShard.set(shard, (keys = new Set()));
    keys.add(key);
  }
  const sizes = await Promise.all(
    [...byShard].map(async ([shard, keys]) => {
      const size = await decide<number>(ctx.db, `${countedKeysPath(roomId)}/${shard}`, (current) => {
        const counted = isObject(current) ? current : {};
        const missing = [...keys].filter((key) => counted[key] == null);
        const size = Object.keys(counted).length + missing.length;
        if (missing.length === 0) return { write: 'keep', outcome: size };
        const next: Record<string, Json> = { ...counted };
        for (const key of missing) next[key] = true;
        return { write: next, outcome: size };
      });
      return [shard, size] as const;
    }),
  );
  const count = await decide<number | null>(ctx.db, countPath(roomId), (current) => {
    // No record: the room was deleted (or an SDK has not read it yet); nothing to count.
    if (!isObject(current) || typeof current.n !== 'number') return { write: 'keep', outcome: null };
    const stored = isObject(current.shards ?? null) ? (current.shards as Record<string, Json>) : {};
    const shards: Record<string, number> = {};
    let inShards = 0;
    for (const [shard, size] of Object.entries(stored)) {
      if (typeof size !== 'number') continue;
      shards[shard] = size;
      inShards += size;
    }
    const base = typeof current.base === 'number' ? current.base : current.n - inShards;
    let raised = false;
    for (const [shard, size] of sizes) {
      if (size > (shards[shard] ?? 0)) {
        inShards += size - (shards[shard] ?? 0);
        shards[shard] = size;
        raised = true;
      }
    }
    if (!raised) return { write: 'keep', outcome: current.n };
    const n = base + inShards;
    return { write: { n, base, shards }, outcome: n };
  });
  if (count === null) {
    // A delivery for a room deleted meanwhile: what it added to the shards goes too.
    await Promise.all(sizes.map(([shard]) => decide(ctx.db, `${countedKeysPath(roomId)}/${shard}`, () => ({ write: null, outcome: null }))));
    return null;
  }
  await publishCount(ctx, roomId, count);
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
    // Each path against its own value: the name is a string, the grants are `true`.
    const present = await Promise.all(Object.keys(grants).map((path) => ctx.db.get(path)));
    const written = Object.values(grants).every((value, i) => present[i] === value);
    if (hasDuomakerAccount(room) && !written) await reveal(ctx, room, grants);
  }
}

/**
 * Writes the reveal, unless the duomaker's account is gone: then the room keeps its nickname.
 * An account deleted while the name was on its way had its room's reveal withdrawn before this
 * write landed, so the creator is looked at again after it and the reveal taken back.
 */
async function reveal(ctx: FunctionsContext, room: RoomPeople, grants: Record<string, Json>): Promise<void> {
  await ctx.db.update(grants);
  if ((await ctx.db.get(grantPaths.creator(room.roomId))) === room.creator) return;
  await ctx.db.update(Object.fromEntries(Object.keys(grants).map((path) => [path, null])));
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
  const changes: Record<string, Json> = { [countPath(roomId)]: { n: messages }, [countedKeysPath(roomId)]: null, [paths.roomMessagesAmount(roomId)]: messages };
  for (const member of room.members) {
    if ((await ctx.db.get(`users/${member}/matchedWith/${roomId}/chatroomID`)) === roomId) changes[`${paths.matchedWithEntry(member, roomId)}/messagesAmount`] = messages;
  }
  await ctx.db.update(changes);
  if (messages >= MilestoneCompletionValue && hasDuomakerAccount(room)) await reveal(ctx, room, revealUpdate(room, await duomakerName(ctx, room.creator)));
}
