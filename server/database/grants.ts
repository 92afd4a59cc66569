/**
 * Where the backend keeps what the access rules need to know but cannot search for
 * (database.rules.json reads exactly these paths). Only the backend writes them; no client
 * may read or write anything under `access`, nor a room's `members`.
 *
 *   chatrooms/<room>/members/<member uid> = <partner uid>
 *       The two people of a room. The value names the other member, so that a member may
 *       clear exactly the partner's `did-<partner>-read` flag.
 *   access/duomakers/<member uid>/<duomaker uid>/<room> = true
 *       The member may read users/<duomaker>/nickname while the room exists.
 *   access/reveals/<member uid>/<duomaker uid>/<room> = true
 *       The member may also read users/<duomaker>/name (set once the room reaches the
 *       reveal count).
 *
 * Grants are kept per room, so removing one room's grant leaves those of the duomaker's
 * other rooms with the same person in place (empty parents vanish by themselves).
 */
import type { Json } from './tree';

export const grantPaths = {
  member: (roomId: string, memberUid: string) => `chatrooms/${roomId}/members/${memberUid}`,
  duomaker: (memberUid: string, duomakerUid: string, roomId: string) =>
    `access/duomakers/${memberUid}/${duomakerUid}/${roomId}`,
  reveal: (memberUid: string, duomakerUid: string, roomId: string) =>
    `access/reveals/${memberUid}/${duomakerUid}/${roomId}`,
};

export interface RoomPeople {
  roomId: string;
  creator: string;
  members: readonly [string, string];
}

/** The multi-path update (relative to the root) that records a room's members and their nickname grants. */
export function roomGrantUpdate({ roomId, creator, members: [a, b] }: RoomPeople): Record<string, Json> {
  return {
    [grantPaths.member(roomId, a)]: b,
    [grantPaths.member(roomId, b)]: a,
    [grantPaths.duomaker(a, creator, roomId)]: true,
    [grantPaths.duomaker(b, creator, roomId)]: true,
  };
}

/** The update that lets both members read the duomaker's real name. */
export function revealUpdate({ roomId, creator, members }: RoomPeople): Record<string, Json> {
  return Object.fromEntries(members.map((m) => [grantPaths.reveal(m, creator, roomId), true]));
}

/** The update that withdraws every grant of a room (the room node itself is removed separately). */
export function roomGrantRemoval({ roomId, creator, members }: RoomPeople): Record<string, Json> {
  const out: Record<string, Json> = {};
  for (const m of members) {
    out[grantPaths.duomaker(m, creator, roomId)] = null;
    out[grantPaths.reveal(m, creator, roomId)] = null;
  }
  return out;
}
