import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

interface BrowserKey extends TextInputKeyPressEventData {
  shiftKey?: boolean;
  isComposing?: boolean;
  keyCode?: number;
}

/**
 * Whether a key pressed in the chat's input sends the message. At a keyboard Enter sends and
 * Shift+Enter makes a new line; an Enter that ends an input method's composition (a word being
 * put together in Japanese, say) only ends it.
 */
export function keySends(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  const key: BrowserKey = event.nativeEvent;
  return key.key === 'Enter' && key.shiftKey !== true && key.isComposing !== true && key.keyCode !== 229;
}
