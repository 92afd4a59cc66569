import { Dimensions, StyleSheet } from 'react-native';

export const colors = {
  brandLightBlue: '#98e8ff',
  buttonBlue: '#2BB5E8',
  accentRed: '#C9264E',
  darkGrey: '#333333',
  grey: '#7a7a7a',
  greyBlue: '#5f7890',
  white: '#ffffff',
  placeholder: '#9a9fa5',
};

// Read once: the widgets size themselves by the window the app started in.
export const windowSize = Dimensions.get('window');

/** For a background picture that covers the whole window behind the content. */
export const backImg = StyleSheet.create({
  backImg: { width: windowSize.width, height: windowSize.height, position: 'absolute' },
}).backImg;
