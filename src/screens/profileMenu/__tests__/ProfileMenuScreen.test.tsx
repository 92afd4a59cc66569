/*
 * Runs the profile menu in a navigation stack with sign-in, database and sharing mocked, and
 * follows each entry to where it leads. Most tests open the menu through openMenu, press something
 * found by its role and accessible name, and then compare the list of open routes or the recorded
 * calls. Session handling, the ban check and push routing run as real code on top of the mocks,
 * and the real store is shared by all tests. The setup before each test therefore restores the
 * default answers and clears any waiting push request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Dimensions, Platform, StyleSheet } from 'react-native';
import { columnOf } from '../../../components/theme';
import {
  CHAT_SCREEN,
  CREATE_MATCH_SCREEN,
  MATCHES_DASHBOARD_SCREEN,
  MY_MATCHES_SCREEN,
  MY_PROFILE_SCREEN,
  PRIVACY_POLICY,
  type RouteName,
  TERMS_AND_CONDITIONS,
  WELCOME_SCREEN,
} from '../../../navigation/routes';
import { settings } from '../../../config/settings';
import { openAddress, shareMessage } from '../../../platform/share';
import { navigateFromPush, updateMessage } from '../../../state/actions';
import { store } from '../../../state/store';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { ProfileMenuScreen } from '../ProfileMenuScreen';

// Seams: who is signed in and the sign-out (auth), the user's record (database), the share sheet and other apps (platform).
const mockCurrentUser = jest.fn<{ uid: string } | null, []>();
/**
 * Resolves by default and is not set again in the setup, so a test that needs a failure has to
 * limit it to one call.
 */
const mockSignOut = jest.fn(async () => undefined);
jest.mock('../../../backend/firebase', () => ({
  currentUser: () => mockCurrentUser(),
  authReady: () => Promise.resolve(),
  signOutUser: () => mockSignOut(),
}));
const mockReadOnce = jest.fn();
jest.mock('../../../backend/database', () => ({
  paths: { user: (uid: string) => `users/${uid}` },
  // Passes the path on, so the ban check test can see whose record was read.
  readOnce: (path: string) => mockReadOnce(path),
}));
jest.mock('../../../platform/share');
const mockShareMessage = jest.mocked(shareMessage);
const mockOpenAddress = jest.mocked(openAddress);

const signedIn = { uid: '+972501234567' };
/**
 * Every route a test here may reach from the menu; the menu itself is the one real screen.
 */
const probes: RouteName[] = [WELCOME_SCREEN, CREATE_MATCH_SCREEN, MATCHES_DASHBOARD_SCREEN, MY_MATCHES_SCREEN, CHAT_SCREEN, PRIVACY_POLICY, TERMS_AND_CONDITIONS];

/** The menu as a signed-in user opens it, with the ban check's read already answered. */
async function openMenu() {
  const harness = renderWithNavigation([{ name: MY_PROFILE_SCREEN, component: ProfileMenuScreen }], probes);
  await waitFor(() => expect(mockReadOnce).toHaveBeenCalled());
  // The read has been called by now, but its answer may still be on its way. An empty async act
  // lets the waiting promise steps run, so the ban check's outcome is settled before a test goes
  // on.
  await act(async () => undefined);
  return harness;
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  mockCurrentUser.mockReturnValue(signedIn);
  mockReadOnce.mockResolvedValue({ name: 'Dana' });
  // The store outlives a single test, and a request still waiting in it would send the next menu
  // straight to another screen.
  store.dispatch(navigateFromPush(false));
  // The app's logger ends up in console.log for both information and warnings, so this one spy
  // keeps the output quiet and lets the sharing tests read what was logged.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('profile menu entries', () => {
  it.each([
    ['button', 'Create New Match', CREATE_MATCH_SCREEN],
    ['button', 'Matches Dashboard', MATCHES_DASHBOARD_SCREEN],
    ['button', 'My Chats', MY_MATCHES_SCREEN],
    // Also for a signed-in user, who would otherwise never see the explanation again.
    ['button', 'How it works', WELCOME_SCREEN],
    ['link', 'Privacy Policy', PRIVACY_POLICY],
    ['link', 'Terms and Conditions', TERMS_AND_CONDITIONS],
  ] as const)('the %s "%s" opens %s', async (role, name, route) => {
    const { routeNames } = await openMenu();
    fireEvent.press(screen.getByRole(role, { name }));
    // The menu must still be first in the list, which shows that the entry was opened on top of it
    // and Back returns here.
    expect(routeNames()).toEqual([MY_PROFILE_SCREEN, route]);
  });

  it(`sizes the buttons by the app's column on ${Platform.OS}`, async () => {
    await openMenu();
    const main = StyleSheet.flatten(screen.getByRole('button', { name: 'My Chats' }).props.style);
    // The expected size is worked out with the same column function and fractions the styles use,
    // so the test holds for whatever window the platform preset has.
    expect(main).toMatchObject({ width: columnOf(Dimensions.get('window')).width * 0.83, height: columnOf(Dimensions.get('window')).height * 0.097 });
    expect(screen.getByText(/^My Chats/)).toHaveStyle({ fontSize: 26 });
    const smallHeight = columnOf(Dimensions.get('window')).height * (Platform.OS === 'ios' ? 0.075 : 0.065);
    // The share buttons are found by their accessible names, because the visible "Share on" would
    // match both.
    for (const name of ['How it works', 'Share on Facebook', 'Share on WhatsApp']) {
      expect(StyleSheet.flatten(screen.getByRole('button', { name }).props.style)).toMatchObject({
        width: columnOf(Dimensions.get('window')).width * 0.4,
        height: smallHeight,
      });
    }
    expect(screen.getAllByText(/^Share on/)[0]).toHaveStyle({ fontSize: 18 });
  });
});

describe('sharing', () => {
  it(`hands the share sheet the invitation with the share link on ${Platform.OS}`, async () => {
    mockShareMessage.mockResolvedValue('sharedAction');
    await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Share on Facebook' }));
    expect(settings.shareLink).toMatch(/\/guest$/);
    expect(mockShareMessage).toHaveBeenCalledWith({
      message: `Check out our magnificent app! ${settings.shareLink}`,
      url: settings.shareLink,
      title: 'Share',
      // The share service shows this chooser title on Android only.
      dialogTitle: 'Share our magnificent app!',
    });
    // The log line is written only after the share promise resolves, so it has to be waited for.
    // The value given to the mock must come through unchanged.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(String), 'sharedAction'));
  });

  it('logs a failed share sheet and stays on the menu', async () => {
    const failure = new Error('no share target');
    mockShareMessage.mockRejectedValue(failure);
    const { routeNames } = await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Share on Facebook' }));
    // Checks for the very error object, so the cause is kept in the log and not replaced by a
    // general text.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(String), failure));
    expect(routeNames()).toEqual([MY_PROFILE_SCREEN]);
  });

  it('opens WhatsApp with the invitation written into the address as it stands', async () => {
    mockOpenAddress.mockResolvedValue();
    await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Share on WhatsApp' }));
    // No waiting is needed: the handler runs without a pause up to its first await, so the address
    // has been passed on by the time the press returns.
    expect(mockOpenAddress).toHaveBeenCalledWith(`whatsapp://send?text=Hey, check out this app! \n${settings.shareLink}`);
  });

  it('on a phone without WhatsApp logs the failure and leaves the menu as it was', async () => {
    const failure = new Error('No app can open whatsapp://');
    mockOpenAddress.mockRejectedValue(failure);
    const { routeNames } = await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Share on WhatsApp' }));
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.any(String), failure));
    expect(routeNames()).toEqual([MY_PROFILE_SCREEN]);
    expect(screen.getByRole('button', { name: 'Share on WhatsApp' })).toBeOnTheScreen();
  });
});

describe('ban check', () => {
  it('signs a banned user out and shows the Welcome screen when the menu opens', async () => {
    // Set before rendering, because the ban check starts as soon as the menu mounts.
    mockReadOnce.mockResolvedValue({ blocked: true });
    const { routeNames } = renderWithNavigation([{ name: MY_PROFILE_SCREEN, component: ProfileMenuScreen }], probes);
    // Here Welcome lies on top of the menu, while signing out by hand leaves Welcome alone in the
    // stack.
    await waitFor(() => expect(routeNames()).toEqual([MY_PROFILE_SCREEN, WELCOME_SCREEN]));
    expect(mockReadOnce).toHaveBeenCalledWith(`users/${signedIn.uid}`);
    expect(mockSignOut).toHaveBeenCalledTimes(1);
  });

  it('reads the record once, when the menu first shows, and lets a user in good standing stay', async () => {
    const { routeNames } = await openMenu();
    act(() => {
      // An action no test depends on stirs the store, and opening a link then covers the menu.
      // Neither may start a second read of the record.
      store.dispatch({ type: 'unrelated' });
    });
    fireEvent.press(screen.getByRole('link', { name: 'Privacy Policy' }));
    await act(async () => undefined);
    expect(mockReadOnce).toHaveBeenCalledTimes(1);
    expect(mockSignOut).not.toHaveBeenCalled();
    expect(routeNames()).toEqual([MY_PROFILE_SCREEN, PRIVACY_POLICY]);
  });
});

describe('signing out', () => {
  it('ends the session, drops the unsent match and starts the stack again at Welcome, with nothing to go back to', async () => {
    // Puts a half-made match and a message in the store first, so finding them empty afterwards
    // proves that signing out cleared them.
    store.dispatch({ type: 'get_first_contact', payload: { name: 'Nomi', number: '+972521234567', description: ['kind'] } });
    store.dispatch(updateMessage('You two should talk.'));
    const { routeNames, navigationRef } = await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(routeNames()).toEqual([WELCOME_SCREEN]));
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(navigationRef.canGoBack()).toBe(false);
    // Accepts a missing name as well as an empty one; either means no contact is left.
    expect(store.getState().contactsSource.firstContact.name ?? '').toBe('');
    expect(store.getState().sendCoupid.message).toBe('');
  });

  it('says so and stays on the menu when the session could not be ended', async () => {
    // Fails a single call only. A lasting rejection would survive clearAllMocks and break the
    // sign-out in later tests.
    mockSignOut.mockRejectedValueOnce(new Error('storage unavailable'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const { routeNames } = await openMenu();
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Could not sign out. Please try again', undefined));
    // The menu is still the only route, so the reset to Welcome was skipped.
    expect(routeNames()).toEqual([MY_PROFILE_SCREEN]);
    // clearAllMocks does not undo a spy, so the real Alert is put back by hand.
    alert.mockRestore();
  });
});

describe('push requests', () => {
  // Each request is a function, so the action is created inside the test that dispatches it.
  it.each([
    ['a new match opens My matches', () => navigateFromPush(true, '1'), [MY_PROFILE_SCREEN, MY_MATCHES_SCREEN]],
    ['a chat message opens the chat', () => navigateFromPush(true, { chatID: 'room-7', matchName: 'Noa' }), [MY_PROFILE_SCREEN, CHAT_SCREEN]],
  ])('%s, once, and clears the request', async (_label, request, expected) => {
    const { routeNames } = await openMenu();
    act(() => {
      // Dispatched after the menu is open, so this covers a push that arrives while the user is
      // looking at it. The route is already there when act returns.
      store.dispatch(request());
    });
    expect(routeNames()).toEqual(expected);
    // The whole slice is compared with its resting state. A leftover flag or chat target could
    // open the same screen again later.
    expect(store.getState().forceNavigation).toEqual({ navigateToMessages: false, userToNavigate: {}, duomakerNew: false });
  });
});
