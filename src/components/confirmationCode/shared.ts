import { Dimensions } from 'react-native';
import { colors, columnOf, fontSizes } from '../theme';

export const Colors = {
  codeViewBorderColor: colors.codeCellBorder,
  focusedCodeViewBorderColor: colors.codeCellFocused,
  codeColor: colors.ink,
  coverColor: colors.codeCover,
};

export const Constants = {
  autoFocus: false,
  verifyCodeLength: 5,
  codeViewBorderWidth: 1.5,
  codeViewBorderRadius: 5,
  codeFontSize: fontSizes.body,
  secureTextEntry: false,
  // The refusal alert's title is spelled as the product has always shown it.
  warningTitle: 'Warining',
  warningContent: 'Only numbers to be entered',
  warningButtonText: 'OK',
};

/** Pads the list with empty texts up to n entries, in place; a longer list is left as it is. */
export function getCodeArray<T>(list: (T | string)[], n: number): (T | string)[] {
  for (let i = list.length; i < n; i++) list[i] = '';
  return list;
}

// The window as it is now, for code outside a component; components use `useWindowSize`, which
// also draws them again when the window changes.
export const getScreenWidth = (): number => columnOf(Dimensions.get('window')).width;
export const getScreenHeight = (): number => columnOf(Dimensions.get('window')).height;
