import { createHmac, randomBytes } from 'node:crypto';
import { isObject } from '../../contract/json';
import { paths } from '../../contract/paths';
import { grantPaths, roomGrantRemoval, type RoomPeople } from '../database/grants';
import { type Caller, FunctionError, type FunctionsContext } from './context';
import { type Json, decide } from './db';

/**
 * The server's own count of a room, `{ n, base, shards: { <shard>: messages counted there } }`:
 * written as `{ n: 0 }` when the room is made, and deleted with the room. `n` is `base` (what was
 * counted without shards: a recount, or a record of the earlier form) plus the shards' counts.
 */
export const countPath = (roomId: string) => `backend/counts/${roomId}`;

/**
 * Every message key ever counted in a room, spread over a fixed set of shards by a hash of the
 * key (see counting.ts); deleted with the room.
 */
export const countedKeysPath = (roomId: string) => `backend/countedKeys/${roomId}`;

/** The messages of a room already pushed to the partner, so each is pushed once. */
export const pushedPath = (roomId: string) => `backend/pushedMessages/${roomId}`;

/**
 * Where a pair's one room is claimed: keyed by both numbers in international form, in order,
 * so every form of the numbers and every duomaker who asks lands on the same record. The key is
 * a keyed hash: a declined pair's claim outlives both people's accounts, and must not keep
 * their numbers.
 */
export function pairClaimPath(ctx: FunctionsContext, a: string, b: string): string {
  const pair = a < b ? `${a} ${b}` : `${b} ${a}`;
  return `backend/pairs/${createHmac('sha256', ctx.options.codeSecret).update(`pair\n${pair}`).digest('base64url').slice(0, 27)}`;
}

/** A room's duomaker and two members, or null when there is no such room. */
export async function roomPeople(ctx: FunctionsContext, roomId: string): Promise<RoomPeople | null> {
  const [alias, creator, members] = await Promise.all([
    ctx.db.get(paths.roomCreator(roomId)),
    ctx.db.get(grantPaths.creator(roomId)),
    ctx.db.get(`${paths.room(roomId)}/members`),
  ]);
  if (typeof alias !== 'string' || typeof creator !== 'string' || !isObject(members)) return null;
  const ids = Object.keys(members);
  if (ids.length !== 2) return null;
  return { roomId, creator, alias, members: [ids[0], ids[1]] };
}

/**
 * Whether the room's duomaker still has an account behind it. A duomaker who deleted theirs
 * leaves `access/creators/<room>` holding the room's alias, and nothing of theirs to show.
 */
export const hasDuomakerAccount = (room: RoomPeople): boolean => room.creator !== room.alias;

/**
 * The room, when the caller is one of its two people. A room that does not exist is refused
 * the same way, so the answer does not tell strangers which chat ids are in use.
 */
export async function roomOfMember(ctx: FunctionsContext, roomId: string, caller: Caller): Promise<RoomPeople> {
  const room = await roomPeople(ctx, roomId);
  if (!room || caller.uid === null || !room.members.includes(caller.uid)) throw roomRefusal();
  return room;
}

const roomRefusal = () => new FunctionError(403, 'only the two people of this chat may do that');

export function partnerOf(room: RoomPeople, member: string): string {
  return room.members[0] === member ? room.members[1] : room.members[0];
}

/** The id of a room that the two people already share, whoever introduced them. */
export async function sharedRoom(ctx: FunctionsContext, a: string, b: string): Promise<string | null> {
  const entries = await ctx.db.get(paths.matchedWith(a));
  if (!isObject(entries)) return null;
  for (const entry of Object.values(entries)) {
    if (isObject(entry) && entry.phone === b && typeof entry.chatroomID === 'string') return entry.chatroomID;
  }
  return null;
}

/** How a room ends: closed by one of its people (`by`), and whether kindly, as a decline. */
export interface RoomEnd {
  by: string;
  declined: boolean;
}

/**
 * `chatrooms/<room>/closing`: the one end a room gets. Whoever takes it closes the room; anyone
 * who finds it taken finishes that same end (the first may have stopped half-way) and is told
 * the room is gone, so a block, a decline and a deletion at once leave one of them, whole.
 */
const closingPath = (roomId: string) => `${paths.room(roomId)}/closing`;

/**
 * Ends a room as a block ends it, or as a decline does. Answers whether this call's end is the
 * one that stood; a call that lost to another end answers false (its caller gets a 403).
 */
export async function closeRoom(ctx: FunctionsContext, room: RoomPeople, end: RoomEnd): Promise<boolean> {
  const id = randomBytes(9).toString('base64url');
  const taken = await decide<{ id: string; end: RoomEnd } | null>(ctx.db, closingPath(room.roomId), (current) => {
    if (isObject(current) && typeof current.id === 'string' && typeof current.by === 'string') {
      return { write: 'keep', outcome: { id: current.id, end: { by: current.by, declined: current.declined === true } } };
    }
    return { write: { id, by: end.by, declined: end.declined }, outcome: null };
  });
  if (taken === null && (await ctx.db.get(`${paths.room(room.roomId)}/members`)) === null) {
    // Another end removed the room, `closing` with it, between the caller's look and this
    // transaction, which then wrote a lone `closing`: that end stands, and the stray goes.
    await decide(ctx.db, closingPath(room.roomId), (current) => ({ write: isObject(current) && current.id === id ? null : 'keep', outcome: null }));
    return false;
  }
  await ctx.db.update(await roomRemoval(ctx, room, taken?.end ?? end));
  return taken === null || taken.id === id;
}

const nameOnly = (person: Json): Json => (isObject(person) && typeof person.name === 'string' ? { name: person.name } : null);

/**
 * One of the room's two people ends it. A room already ended, or ending by another's hand,
 * is refused as a room that does not exist is.
 */
export async function endRoomOfMember(ctx: FunctionsContext, roomId: string, caller: Caller, declined: boolean): Promise<RoomPeople> {
  const room = await roomOfMember(ctx, roomId, caller);
  if (!(await closeRoom(ctx, room, { by: caller.uid as string, declined }))) throw roomRefusal();
  return room;
}

/**
 * Everything a room leaves behind, in one update at the root: the room, both people's entries,
 * the duomaker's entry, the server's count, the grants and the pair's claim go together, so a
 * count landing later finds nothing to bring back. A block frees the pair to be introduced again;
 * a decline keeps the claim, marked, so nobody introduces the two again, keeps the duomaker's
 * entry, marked (without who declined), and tells the partner.
 */
async function roomRemoval(ctx: FunctionsContext, room: RoomPeople, end: RoomEnd): Promise<Record<string, Json>> {
  const { roomId, members } = room;
  const [a, b] = members;
  const changes: Record<string, Json> = {
    [paths.room(roomId)]: null,
    [paths.matchedWithEntry(a, roomId)]: null,
    [paths.matchedWithEntry(b, roomId)]: null,
    [countPath(roomId)]: null,
    [countedKeysPath(roomId)]: null,
    [pushedPath(roomId)]: null,
    ...roomGrantRemoval(room),
  };
  const claim = pairClaimPath(ctx, a, b);
  const claimed = await ctx.db.get(claim);
  const ours = isObject(claimed) && claimed.room === roomId;
  if (!end.declined) {
    if (hasDuomakerAccount(room)) changes[paths.pairCreated(room.creator, roomId)] = null;
    if (ours) changes[claim] = null;
    return changes;
  }
  // A room made before pairs were claimed gets its claim now; another room's claim is left alone.
  if (ours || claimed === null) changes[claim] = { room: roomId, at: isObject(claimed) && typeof claimed.at === 'number' ? claimed.at : ctx.now(), declined: true };
  const partner = partnerOf(room, end.by);
  changes[paths.endedChat(partner, roomId)] = { reason: 'declined', at: ctx.now() };
  if (hasDuomakerAccount(room)) {
    // Only an entry that is there is marked: a duomaker whose account went meanwhile gets nothing
    // back. It keeps the names the duomaker gave the two, not their numbers: nothing here is found
    // again when one of them deletes their account.
    await decide(ctx.db, paths.pairCreated(room.creator, roomId), (entry) => ({
      write: isObject(entry) ? { ...entry, first: nameOnly(entry.first ?? null), second: nameOnly(entry.second ?? null), declined: true } : 'keep',
      outcome: null,
    }));
  }
  return changes;
}
