import { LibreCaslonDisplay_400Regular } from '@expo-google-fonts/libre-caslon-display/400Regular';
import { loadAsync, useFonts } from 'expo-font';
import { HEADER_FONT_FAMILY } from './headerFontFamily';

const HEADER_FONT = { [HEADER_FONT_FAMILY]: LibreCaslonDisplay_400Regular };

/** Starts the download early; a failure only means `useHeaderFont`'s own attempt decides. */
export function prepareHeaderFont(): void {
  loadAsync(HEADER_FONT).catch(() => undefined);
}

/** True once the face is loaded, or could not be: drawing never waits for ever. */
export function useHeaderFont(): boolean {
  const [loaded, error] = useFonts(HEADER_FONT);
  return loaded || !!error;
}
