import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

const started = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

/** Gives the app a window of this size, as a rotation or a resized browser does, and lets the screens redraw. */
export function resizeWindow(width: number, height: number): void {
  const size = { width, height, scale: 2, fontScale: 1 };
  act(() => Dimensions.set({ window: size, screen: size }));
}

/** Back to the window the test run started with. */
export function restoreWindow(): void {
  act(() => Dimensions.set(started));
}
