import { Dimensions, Platform } from 'react-native';
import { columnOf, type WindowSize } from './theme';

const IOS = Platform.OS === 'ios';

// The window as it is at the call. Styles pass the size their hook was drawn with, so a rotation
// or a resized browser changes the answer together with the layout.
const now = (): WindowSize => columnOf(Dimensions.get('window'));

export const isSmallScreen = ({ width: W, height: H }: WindowSize = now()): boolean => W < 400 && H < 600;
export const isVerySmall = ({ height: H }: WindowSize = now()): boolean => H < 500;
export const isIphone5S = ({ width: W, height: H }: WindowSize = now()): boolean => W === 320 && H === 568;
export const isIphoneXorHigher = ({ width: W, height: H }: WindowSize = now()): boolean => W >= 375 && H >= 812 && IOS;
export const isHighRes = ({ width: W, height: H }: WindowSize = now()): boolean => W >= 375 && H >= 812;

// Hebrew and the Arabic block up to U+063F; later Arabic code points do not count.
function startsRightToLeft(text?: string | null): boolean {
  if (!text) return false;
  const unit = text.charCodeAt(0);
  return unit >= 1450 && unit <= 1599;
}

/** iOS text fields do not turn right to left by themselves; Android's do. */
export const forceRTL_on_IOS = (text?: string | null): boolean => IOS && startsRightToLeft(text);
export const forceRTLPadding = (text?: string | null): boolean => startsRightToLeft(text);
