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
  room,
  roomMessagesAmount: (chatId: string) => `${room(chatId)}/messagesAmount`,
  roomCreator: (chatId: string) => `${room(chatId)}/creator`,
  roomToggledFlag: (chatId: string, userId: string) => `${room(chatId)}/${toggledFlagKey(userId)}`,
  roomReadFlag: (chatId: string, userId: string) => `${room(chatId)}/${readFlagKey(userId)}`,
  roomMessages: (chatId: string) => `${room(chatId)}/messages`,
};
