import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/**
 * Whether a key pressed in the chat's input sends the message. On a phone the return key makes
 * a new line, as in the messaging apps people know there; the send button sends.
 */
export function keySends(_event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  return false;
}
