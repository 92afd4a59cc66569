/*
 * Checks that the menu switches to its smaller text sizes in a small window. The window import
 * stands first so it takes effect before the modules after it load.
 */
import '../../../testing/smallWindow';
import { screen, waitFor } from '@testing-library/react-native';
import { MY_PROFILE_SCREEN } from '../../../navigation/routes';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { ProfileMenuScreen } from '../ProfileMenuScreen';

jest.mock('../../../backend/firebase', () => ({ currentUser: () => ({ uid: '+972501234567' }), authReady: () => Promise.resolve() }));
/**
 * A null record gives the ban check nothing to act on, so the menu stays open.
 */
const mockReadOnce = jest.fn(async () => null);
jest.mock('../../../backend/database', () => ({ paths: { user: (uid: string) => `users/${uid}` }, readOnce: () => mockReadOnce() }));
jest.mock('../../../platform/share');

it('uses the smaller texts on a 320 × 568 window', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  renderWithNavigation([{ name: MY_PROFILE_SCREEN, component: ProfileMenuScreen }]);
  await waitFor(() => expect(mockReadOnce).toHaveBeenCalled());
  expect(screen.getByText(/^Create New Match/)).toHaveStyle({ fontSize: 21 });
  expect(screen.getByText(/^How it works/)).toHaveStyle({ fontSize: 14, marginBottom: 14 });
  // Both share buttons show the same words, so the loop covers the two of them.
  for (const label of screen.getAllByText('Share on')) expect(label).toHaveStyle({ fontSize: 14, marginBottom: 14 });
});
