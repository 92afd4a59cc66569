// Every path of the shared tree that the app and the functions both name. Neither side spells
// a path of its own; per-user room flags are "did-" + user id + "-read" or "-toggled".

export const readFlagKey = (userId: string) => `did-${userId}-read` as const;
export const toggledFlagKey = (userId: string) => `did-${userId}-toggled` as const;

const user = (userId: string) => `users/${userId}`;
const room = (chatId: string) => `chatrooms/${chatId}`;

export const paths = {
  user,
  userName: (userId: string) => `${user(userId)}/name`,
  userNickname: (userId: string) => `${user(userId)}/nickname`,
  userFcmToken: (userId: string) => `${user(userId)}/fcmToken`,
  userBlocked: (userId: string) => `${user(userId)}/blocked`,
  pairsCreated: (userId: string) => `${user(userId)}/pairsCreated`,
  pairCreated: (userId: string, entryKey: string) => `${user(userId)}/pairsCreated/${entryKey}`,
  matchedWith: (userId: string) => `${user(userId)}/matchedWith`,
  matchedWithEntry: (userId: string, entryKey: string) => `${user(userId)}/matchedWith/${entryKey}`,
  /** Why a chat of this user's ended, where they should be told: `{ reason: 'declined', at }`. */
  endedChat: (userId: string, chatId: string) => `${user(userId)}/endedChats/${chatId}`,
  room,
  roomMessagesAmount: (chatId: string) => `${room(chatId)}/messagesAmount`,
  roomCreator: (chatId: string) => `${room(chatId)}/creator`,
  roomToggledFlag: (chatId: string, userId: string) => `${room(chatId)}/${toggledFlagKey(userId)}`,
  roomReadFlag: (chatId: string, userId: string) => `${room(chatId)}/${readFlagKey(userId)}`,
  roomMessages: (chatId: string) => `${room(chatId)}/messages`,
  roomMessage: (chatId: string, messageKey: string) => `${room(chatId)}/messages/${messageKey}`,
  /** The member's newest message in the room and when it was written: what the rules space messages by. */
  roomLastMessage: (chatId: string, userId: string) => `${room(chatId)}/lastMessage/${userId}`,
};

/**
 * A new message as the rules accept it: the message and its sender's `lastMessage` record in one
 * update at the room (keys relative to `paths.room`), both stamped with the same server time.
 * `serverTime` is the SDK's placeholder for its clock, which this module does not import.
 */
export function newMessageUpdate(
  chatId: string,
  messageKey: string,
  message: { from: string; content: string },
  serverTime: unknown,
): Record<string, unknown> {
  const at = (full: string) => full.slice(room(chatId).length + 1);
  return {
    [at(paths.roomMessage(chatId, messageKey))]: { from: message.from, content: message.content, timestamp: serverTime },
    [at(paths.roomLastMessage(chatId, message.from))]: { at: serverTime, key: messageKey },
  };
}

/**
 * What moderators read (the rules give it to the `moderator` claim alone; only the functions
 * write it): the reports, and each reported account's history.
 */
export const moderationPaths = {
  reports: 'moderation/reports',
  report: (reportId: string) => `moderation/reports/${reportId}`,
  account: (uid: string) => `moderation/accounts/${uid}`,
  /**
   * `{ <report id>: { at, account } }`: the reports still open, apart from their evidence, so
   * what waits (and what has waited past a day, `orderByChild('at')`) is counted without them.
   */
  open: 'moderation/open',
  openReport: (reportId: string) => `moderation/open/${reportId}`,
};
