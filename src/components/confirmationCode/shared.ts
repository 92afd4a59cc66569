import { Dimensions } from 'react-native';
import { colors, fontSizes } from '../theme';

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

// Unlike the layout tests elsewhere, the cells follow the window as it is now.
export const getScreenWidth = (): number => Dimensions.get('window').width;
export const getScreenHeight = (): number => Dimensions.get('window').height;
