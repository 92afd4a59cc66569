import { act, screen, waitFor } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';
import { MY_PROFILE_SCREEN } from '../../../navigation/routes';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { resizeWindow, restoreWindow } from '../../../testing/window';
import { ProfileMenuScreen } from '../ProfileMenuScreen';

jest.mock('../../../backend/firebase', () => ({ currentUser: () => ({ uid: '+972501234567' }), authReady: () => Promise.resolve() }));
const mockReadOnce = jest.fn(async () => null);
jest.mock('../../../backend/database', () => ({ paths: { user: (uid: string) => `users/${uid}` }, readOnce: () => mockReadOnce() }));
jest.mock('../../../platform/share');

afterEach(restoreWindow);

const shareHeight = Platform.OS === 'ios' ? 0.075 : 0.065;

it(`redraws the menu for each new window size, and keeps a phone-wide column on a wide one (${Platform.OS})`, async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  resizeWindow(320, 568);
  renderWithNavigation([{ name: MY_PROFILE_SCREEN, component: ProfileMenuScreen }]);
  await waitFor(() => expect(mockReadOnce).toHaveBeenCalled());
  await act(async () => undefined);

  const look = () => ({
    chats: StyleSheet.flatten(screen.getByRole('button', { name: 'My Chats' }).props.style),
    chatsText: StyleSheet.flatten(screen.getByText(/^My Chats/).props.style).fontSize,
    share: StyleSheet.flatten(screen.getByRole('button', { name: 'Share on WhatsApp' }).props.style),
  });

  // The window, the column it gives the screens (widths and heights follow it), and the text size.
  const windows = [
    { width: 320, height: 568, column: 320, tall: 568, chatsText: 21 },
    // The phone turned on its side: wide enough for the large texts, laid out 568 high to scroll.
    { width: 568, height: 320, column: 480, tall: 568, chatsText: 26 },
    // A desktop browser: the column stays at its widest, the buttons do not stretch across 1280.
    { width: 1280, height: 800, column: 480, tall: 800, chatsText: 26 },
    { width: 360, height: 640, column: 360, tall: 640, chatsText: 26 },
  ];
  for (const w of windows) {
    resizeWindow(w.width, w.height);
    const now = look();
    expect({ size: `${w.width}×${w.height}`, ...now }).toMatchObject({
      chats: { width: w.column * 0.83, height: w.tall * 0.097 },
      chatsText: w.chatsText,
      share: { width: w.column * 0.4, height: w.tall * shareHeight },
    });
  }
});
