/**
 * The least time between two new messages of one member in one room. The database rules hold
 * every member to it (`chatrooms/<room>/lastMessage/<member>`), also on a hosted project where
 * no budget of our own server applies; the app waits it out instead of being refused.
 */
export const MESSAGE_SPACING_MS = 1000;
