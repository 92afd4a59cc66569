import { useMemo } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

// The app's colours: a palette of the raw values, and below it the semantic names that
// components use. A component names what a colour is for, never the value itself.
// Every text colour reaches 4.5:1 on the surfaces it is drawn on (white, the light-blue top of
// the gradient, the buttons), and field borders and the focus ring 3:1: the brand's hues stay,
// darkened where text sits on them.
const palette = {
  skyBlue: '#98e8ff',
  cyan: '#0F6E94',
  cyanVeil: 'rgba(15, 110, 148, 0.92)',
  oceanBlue: '#0D4F73',
  linkBlue: '#1f6fb5',
  focusBlue: '#1192F6',
  focusNavy: '#0A4A5C',
  paleCyan: '#e6f8ff',
  crimson: '#C9264E',
  pink: '#AD1457',
  red: '#B3261E',
  deepRed: '#c62828',
  rose: '#ffd6de',
  salmon: 'rgb(255, 160, 160)',
  green: 'green',
  black: '#000000',
  ink: '#222222',
  charcoal: '#333333',
  grey: '#595959',
  namedGrey: 'grey',
  ash: '#595959',
  silver: '#767676',
  mist: '#5F666C',
  slate: '#4D6175',
  steel: '#9aa9b8',
  frost: '#d0d7de',
  pebble: '#767676',
  cloud: '#e4e4e4',
  smoke: '#eeeeee',
  snow: '#f1f1f1',
  white: '#ffffff',
  dim: 'rgba(80, 80, 80, 0.6)',
  dimLight: 'rgba(80, 80, 80, 0.55)',
  transparent: 'transparent',
};

export const colors = {
  // Brand
  brandLightBlue: palette.skyBlue,
  buttonBlue: palette.cyan,
  buttonBlueVeil: palette.cyanVeil,
  accentRed: palette.crimson,
  accentPink: palette.pink,
  // Text
  darkGrey: palette.charcoal,
  grey: palette.grey,
  greyBlue: palette.slate,
  ink: palette.ink,
  strong: palette.black,
  muted: palette.silver,
  caret: palette.ash,
  link: palette.linkBlue,
  placeholder: palette.mist,
  // Surfaces and lines
  white: palette.white,
  field: palette.smoke,
  searchField: palette.snow,
  selectedRow: palette.paleCyan,
  ownBubble: palette.oceanBlue,
  divider: palette.cloud,
  rowDivider: palette.steel,
  separator: palette.frost,
  fieldBorder: palette.pebble,
  codeCellBorder: palette.namedGrey,
  codeCellFocused: palette.focusBlue,
  codeCover: 'black',
  backdrop: palette.dim,
  backdropLight: palette.dimLight,
  shadow: palette.black,
  transparent: palette.transparent,
  focusRing: palette.focusNavy,
  // States
  error: palette.red,
  errorStrong: palette.deepRed,
  errorField: palette.rose,
  errorPhoneField: palette.salmon,
  active: palette.green,
  unread: palette.red,
};

/**
 * Type sizes, in points, smallest first. Every text size in the app is one of these; the names
 * say where in the scale a size sits, not which screen uses it.
 */
export const fontSizes = {
  tiny: 11,
  caption: 12,
  captionLarge: 12.5,
  footnote: 13,
  small: 14,
  detail: 15,
  body: 16,
  callout: 17,
  label: 18,
  subhead: 19,
  title3: 20,
  title2: 21,
  title1: 22,
  display5: 24,
  display4: 25,
  display3: 26,
  display2: 30,
  display1: 31,
  hero3: 34,
  hero2: 35,
  hero1: 39,
  giant: 40,
};

/** The part of the window the app draws in: the whole window on a phone, a centred column on a wide one. */
export interface WindowSize {
  width: number;
  height: number;
}

/**
 * The widest the app's column grows. Beyond this a wide window (a desktop browser, a tablet on
 * its side) keeps a phone-like column, so labels stay beside their fields and lines stay short.
 */
export const COLUMN_MAX_WIDTH = 480;

/**
 * The shortest the screens are laid out for. A shorter window (a phone on its side, a small
 * browser window) keeps a screen of this height, which the root lets the user scroll, rather
 * than squeezing every field and button into a strip.
 */
export const COLUMN_MIN_HEIGHT = 568;

export function columnOf(window: WindowSize): WindowSize {
  return { width: Math.min(window.width, COLUMN_MAX_WIDTH), height: Math.max(window.height, COLUMN_MIN_HEIGHT) };
}

/** The column's size, now; a rotation or a resized browser draws the caller again with the new size. */
export function useWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions();
  return useMemo(() => columnOf({ width, height }), [width, height]);
}

/**
 * Turns a style block that depends on the window into a hook. Every component that calls the
 * hook shares one result per window size, so a long list does not build its styles per row.
 */
export function makeStyles<T>(factory: (window: WindowSize) => T): () => T {
  let lastKey = '';
  let last: T | undefined;
  const styleFor = (window: WindowSize): T => {
    const key = `${window.width}x${window.height}`;
    if (key !== lastKey || last === undefined) {
      last = factory(window);
      lastKey = key;
    }
    return last;
  };
  return function useStyles() {
    return styleFor(useWindowSize());
  };
}

/** For a background picture that covers the whole of the app's column behind the content. */
export const backImg = StyleSheet.create({
  backImg: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
}).backImg;
