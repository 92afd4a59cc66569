import { LibreCaslonDisplay_400Regular } from '@expo-google-fonts/libre-caslon-display';
import { loadAsync } from 'expo-font';

/** The header face, by the family name the styles use. */
export const HEADER_FONT = { BaskOldFace: LibreCaslonDisplay_400Regular };

// Started when the bundle begins to run (the entry imports this module first), so the file
// downloads while the rest of the code is still being evaluated; the root's `useFonts` then
// finds it loaded or already on its way. A failure only means the root's own attempt decides.
loadAsync(HEADER_FONT).catch(() => undefined);
