import { isObject } from '../../contract/json';
import { paths } from '../../contract/paths';
import { grantPaths, newDuomakerAlias, revealUpdate, roomGrantUpdate, type RoomPeople } from '../database/grants';
import { MilestoneCompletionValue } from '../../contract/milestone';
import type { FunctionsDb, Json } from './db';

/**
 * Rooms stored before duomakers were hidden name the duomaker's user id as `creator`, readable
 * by both people. Each such room gets an alias of its own, its grants move to the alias, and a
 * room past the reveal keeps its reveal. Safe to run at every start: a room whose creator is
 * already an alias (not a user id) is left alone. Answers how many rooms it changed.
 */
export async function hideStoredDuomakers(db: FunctionsDb): Promise<number> {
  const rooms = await db.get('chatrooms');
  if (!isObject(rooms)) return 0;
  let changed = 0;
  for (const [roomId, room] of Object.entries(rooms)) {
    if (!isObject(room) || typeof room.creator !== 'string' || !room.creator.startsWith('+')) continue;
    const creator = room.creator;
    const alias = newDuomakerAlias();
    const ids = isObject(room.members) ? Object.keys(room.members) : [];
    const [nickname, name] = await Promise.all([db.get(paths.userNickname(creator)), db.get(paths.userName(creator))]);
    const changes: Record<string, Json> = {};
    if (ids.length === 2) {
      const people: RoomPeople = { roomId, creator, alias, members: [ids[0], ids[1]] };
      Object.assign(changes, roomGrantUpdate(people, typeof nickname === 'string' ? nickname : ''));
      let revealed = typeof room.messagesAmount === 'number' && room.messagesAmount >= MilestoneCompletionValue;
      for (const member of ids) {
        if ((await db.get(grantPaths.reveal(member, creator, roomId))) !== null) revealed = true;
        changes[grantPaths.duomaker(member, creator, roomId)] = null;
        changes[grantPaths.reveal(member, creator, roomId)] = null;
      }
      if (revealed) Object.assign(changes, revealUpdate(people, typeof name === 'string' ? name : ''));
    } else {
      // A room without its two people is only kept for the duomaker's dashboard.
      changes[paths.roomCreator(roomId)] = alias;
      changes[grantPaths.creator(roomId)] = creator;
    }
    await db.update(changes);
    changed++;
  }
  return changed;
}

const DONE_PATH = 'backend/migrations/duomakerAliases';

/** The same, for a hosted database where reading every room is costly: once, then only a marker is read. */
export async function hideStoredDuomakersOnce(db: FunctionsDb): Promise<void> {
  if ((await db.get(DONE_PATH)) === true) return;
  await hideStoredDuomakers(db);
  await db.update({ [DONE_PATH]: true });
}
