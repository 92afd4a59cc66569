// The longest texts the backend's functions and rules accept; the inputs stop at the same
// length, so nothing typed can be refused for its length after the user has moved on.
export const NICKNAME_MAX_LENGTH = 100;
export const NAME_MAX_LENGTH = 100;
export const TRAIT_SERVER_MAX_LENGTH = 100;
export const INTRO_MAX_LENGTH = 2000;
export const CHAT_MESSAGE_MAX_LENGTH = 4000;

/** The text cut to the limit: pasted text can pass an input's own limit on some platforms. */
export const withinLimit = (text: string, max: number): string => (text.length > max ? text.slice(0, max) : text);
