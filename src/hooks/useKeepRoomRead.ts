import { useEffect, useState } from 'react';
import { AppState } from 'react-native';
import { flagValue } from '../../contract/records';
import { paths, readFlagKey, updateKeys } from '../backend/database';
import { subscribeValue } from '../backend/liveValue';
import { logger } from '../platform/logger';

/**
 * While the chat is on screen and the app is in front, a message the partner sends (which marks
 * the room unread for this user) has been seen: the user's read flag is put back to true. A
 * message that came while the app was in the background stays unread until the user returns.
 */
export function useKeepRoomRead(chatID: string, userId: string, focused: boolean): void {
  const [active, setActive] = useState(AppState.currentState !== 'background' && AppState.currentState !== 'inactive');
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => setActive(next === 'active'));
    return () => subscription.remove();
  }, []);
  const watching = focused && active && chatID !== '' && userId !== '';
  useEffect(() => {
    if (!watching) return undefined;
    return subscribeValue(paths.roomReadFlag(chatID, userId), flagValue, (value) => {
      if (value !== false) return;
      updateKeys(paths.room(chatID), { [readFlagKey(userId)]: true }).catch((error) => logger.warn('Could not mark the chat as read.', error));
    });
  }, [watching, chatID, userId]);
}
