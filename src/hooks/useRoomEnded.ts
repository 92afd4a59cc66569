import { useEffect, useState } from 'react';
import { branchValue, endedChatRecord, textValue } from '../../contract/records';
import { paths } from '../backend/database';
import { subscribeValue } from '../backend/liveValue';

/** Why an open chat can no longer go on: the partner said "not for me", or it ended otherwise. */
export type RoomEnding = 'declined' | 'ended';

/**
 * Whether the room went away under the open chat, or was gone when it opened (a notification or
 * a stale list). The rules stop a member's read of the room once the membership goes, so the
 * membership's listen is refused (or answers nothing); that alone is not the end, since a
 * membership can be withdrawn for a moment, so the room must also have left the user's list or
 * have a record of why it ended.
 */
export function useRoomEnded(chatID: string, myPhone: string): RoomEnding | null {
  const [membershipGone, setMembershipGone] = useState(false);
  const [listed, setListed] = useState(true);
  const [declined, setDeclined] = useState(false);

  useEffect(() => {
    if (chatID === '' || myPhone === '') return undefined;
    const lost = () => setMembershipGone(true);
    const stopMembership = subscribeValue(paths.roomMember(chatID, myPhone), textValue, (value) => (value === null ? lost() : setMembershipGone(false)), lost);
    const stopListed = subscribeValue(paths.matchedWithEntry(myPhone, chatID), branchValue, (value) => setListed(value !== null));
    const stopRecord = subscribeValue(paths.endedChat(myPhone, chatID), endedChatRecord, (record) => setDeclined(record?.reason === 'declined'));
    return () => {
      stopMembership();
      stopListed();
      stopRecord();
    };
  }, [chatID, myPhone]);

  if (!membershipGone || (listed && !declined)) return null;
  return declined ? 'declined' : 'ended';
}
