import { LibreCaslonDisplay_400Regular } from '@expo-google-fonts/libre-caslon-display/400Regular';
import { HEADER_FONT_FAMILY } from './headerFontFamily';

interface RegisteredAsset {
  httpServerLocation: string;
  name: string;
  type: string;
}

// The export turns the font file into its address; a development server may hand out an asset
// number instead, which its registry turns into the same address.
function fontAddress(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getAssetByID } = require('@react-native/assets-registry/registry') as { getAssetByID(id: number): RegisteredAsset };
  const registered = getAssetByID(asset as number);
  return `${registered.httpServerLocation}/${registered.name}.${registered.type}`;
}

let registered = false;

// The browser's own font loading, not a font library, so the first screen's code stays small.
// The face is only registered: the browser fetches it when text first needs it, in the first
// layout, so its download and decoding do not queue before the first draw on a slow phone.
// `block`: text in this face stays invisible until the face is there (a few seconds at most),
// so a title never shows in a fallback face, and nothing else on the screen waits for it.
export function prepareHeaderFont(): void {
  if (registered || typeof document === 'undefined') return;
  registered = true;
  const source = `url(${JSON.stringify(fontAddress(LibreCaslonDisplay_400Regular))})`;
  if (typeof FontFace === 'undefined' || !document.fonts) {
    const rule = document.createElement('style');
    rule.textContent = `@font-face { font-family: ${HEADER_FONT_FAMILY}; src: ${source}; font-display: block; }`;
    document.head.appendChild(rule);
    return;
  }
  document.fonts.add(new FontFace(HEADER_FONT_FAMILY, source, { display: 'block' }));
}

/**
 * Whether drawing may begin. In the browser at once: the face is registered before anything is
 * drawn and the browser holds back only the text set in it, not the screen.
 */
export function useHeaderFont(): boolean {
  prepareHeaderFont();
  return true;
}
