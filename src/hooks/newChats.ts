import { branchValue, flagValue } from '../../contract/records';
import { paths, readOnce } from '../backend/database';
import { logger } from '../platform/logger';
import { toMatchEntries } from './useMatches';

/**
 * The chats of `uid` that they have not opened yet, most recent first: an invited person's
 * chats wait under their number before they have an account, and a room whose own read flag was
 * never set (or was cleared by a message since) is one they have not seen. An unreadable list
 * counts as none, so the caller falls back to its ordinary road.
 */
export async function newChatsOf(uid: string): Promise<string[]> {
  try {
    const branch = await readOnce(paths.matchedWith(uid), branchValue);
    if (branch === null) return [];
    const chats = toMatchEntries(branch)
      .map((entry) => entry.match.chatroomID)
      .filter((chat): chat is string => typeof chat === 'string' && chat !== '');
    const flags = await Promise.all(chats.map((chat) => readOnce(paths.roomReadFlag(chat, uid), flagValue)));
    return chats.filter((_, i) => flags[i] !== true);
  } catch (error) {
    logger.warn('Could not look for new chats.', error);
    return [];
  }
}
