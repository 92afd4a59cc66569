/**
 * Where the backend keeps what the access rules need to know but cannot search for
 * (database.rules.json reads exactly these paths). Only the backend writes them; no client
 * may read or write anything under `access`, nor a room's `members`.
 *
 * The two people of a room never learn who introduced them before the reveal: the room's
 * `creator` is an alias made for that room alone, and `users/<alias>` holds only what they
 * may see of the duomaker (a nickname drawn for the room, and the name once the room reaches
 * the reveal count).
 * The duomaker's real id is kept where no client reads it.
 *
 *   chatrooms/<room>/creator = <alias>
 *   users/<alias> = { nickname, name (from the reveal on) }
 *   access/creators/<room> = <duomaker uid>
 *       Who made the room; the duomaker may read the room's message count.
 *   chatrooms/<room>/members/<member uid> = <partner uid>
 *       The two people of a room. The value names the other member, so that a member may
 *       clear exactly the partner's `did-<partner>-read` flag.
 *   access/duomakers/<member uid>/<alias>/<room> = true
 *       The member may read users/<alias>/nickname while the room exists.
 *   access/reveals/<member uid>/<alias>/<room> = true
 *       The member may also read users/<alias>/name (set once the room reaches the
 *       reveal count).
 */
import { randomBytes } from 'node:crypto';
import { paths } from '../../contract/paths';
import type { Json } from './tree';

export const grantPaths = {
  member: (roomId: string, memberUid: string) => `${paths.room(roomId)}/members/${memberUid}`,
  creator: (roomId: string) => `access/creators/${roomId}`,
  alias: (alias: string) => paths.user(alias),
  duomaker: (memberUid: string, alias: string, roomId: string) => `access/duomakers/${memberUid}/${alias}/${roomId}`,
  reveal: (memberUid: string, alias: string, roomId: string) => `access/reveals/${memberUid}/${alias}/${roomId}`,
};

/** A new alias. It never looks like a user id (those start with "+"), so it names no account. */
export const newDuomakerAlias = (): string => `dm-${randomBytes(16).toString('base64url')}`;

export interface RoomPeople {
  roomId: string;
  /** The duomaker's user id, for the backend only. */
  creator: string;
  /** What the room's two people see in place of the duomaker. */
  alias: string;
  members: readonly [string, string];
}

/**
 * The multi-path update (relative to the root) that records a room's duomaker behind its alias,
 * its members and their nickname grants. A room made without an alias gets a new one.
 */
export function roomGrantUpdate(
  { roomId, creator, alias = newDuomakerAlias(), members: [a, b] }: Omit<RoomPeople, 'alias'> & { alias?: string },
  nickname = '',
): Record<string, Json> {
  return {
    [paths.roomCreator(roomId)]: alias,
    [grantPaths.creator(roomId)]: creator,
    [`${grantPaths.alias(alias)}/nickname`]: nickname,
    [grantPaths.member(roomId, a)]: b,
    [grantPaths.member(roomId, b)]: a,
    [grantPaths.duomaker(a, alias, roomId)]: true,
    [grantPaths.duomaker(b, alias, roomId)]: true,
  };
}

/** The update that lets both members read the duomaker's real name, which only now reaches the alias. */
export function revealUpdate({ roomId, alias, members }: RoomPeople, name: string): Record<string, Json> {
  return {
    [`${grantPaths.alias(alias)}/name`]: name,
    ...Object.fromEntries(members.map((m) => [grantPaths.reveal(m, alias, roomId), true])),
  };
}

/** The update that withdraws every grant of a room (the room node itself is removed separately). */
export function roomGrantRemoval({ roomId, alias, members }: RoomPeople): Record<string, Json> {
  const out: Record<string, Json> = { [grantPaths.alias(alias)]: null, [grantPaths.creator(roomId)]: null };
  for (const m of members) {
    out[grantPaths.duomaker(m, alias, roomId)] = null;
    out[grantPaths.reveal(m, alias, roomId)] = null;
  }
  return out;
}
