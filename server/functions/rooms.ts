import { isObject } from '../../contract/json';
import { paths } from '../../contract/paths';
import { grantPaths, type RoomPeople } from '../database/grants';
import { type Caller, FunctionError, type FunctionsContext } from './context';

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
 * The room, when the caller is one of its two people. A room that does not exist is refused
 * the same way, so the answer does not tell strangers which chat ids are in use.
 */
export async function roomOfMember(ctx: FunctionsContext, roomId: string, caller: Caller): Promise<RoomPeople> {
  const room = await roomPeople(ctx, roomId);
  if (!room || caller.uid === null || !room.members.includes(caller.uid)) {
    throw new FunctionError(403, 'only the two people of this chat may do that');
  }
  return room;
}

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
