import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { paths } from '../../backend/database';
import { currentUser, signOutUser } from '../../backend/firebase';
import { PRIVACY_POLICY, WELCOME_SCREEN, type RootStackParamList } from '../../navigation/routes';
import { store } from '../../state/store';
import { adminSet, closeAdmin, signInAs, uniquePhone } from '../../testing/backend';
import { AppContainer } from '../AppContainer';

// The whole screen stack under the push layer, with the real store, the real SDK and the local
// backend; only the phone's push service and launching link are stood in for.
jest.mock('../../platform/messaging', () => ({
  NOTIFICATION_CHANNEL_ID: 'test-channel',
  tokenPlatform: 'android',
  ensureNotificationChannel: jest.fn(async () => undefined),
  hasPermission: jest.fn(async () => false),
  requestPermission: jest.fn(async () => false),
  getDeviceToken: jest.fn(async () => null),
  onForegroundNotification: jest.fn(() => jest.fn()),
  onNotificationOpened: jest.fn(() => jest.fn()),
  onForegroundDataMessage: jest.fn(() => jest.fn()),
  getLaunchNotification: jest.fn(async () => null),
}));
jest.mock('../../platform/links', () => ({ getLaunchLink: async () => null, launchLinkIfKnown: () => null, forgetLaunchLink: () => undefined }));

const navigationRef = createNavigationContainerRef<RootStackParamList>();
const currentRoute = () => navigationRef.getCurrentRoute()?.name;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  await signOutUser();
  await closeAdmin();
});

async function signedInOnAScreenWithoutBanCheck(): Promise<string> {
  const me = await signInAs(uniquePhone(), 'Dana');
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <AppContainer />
      </NavigationContainer>
    </Provider>,
  );
  await screen.findByText('How It Works?');
  // The privacy policy checks for no ban of its own: only the live watch can act there.
  act(() => navigationRef.navigate(PRIVACY_POLICY));
  await waitFor(() => expect(currentRoute()).toBe(PRIVACY_POLICY));
  return me;
}

it.each([
  ['the text "true"', 'true'],
  ['false', false],
])('stays signed in where it is when blocked is %s', async (_label, blocked) => {
  const me = await signedInOnAScreenWithoutBanCheck();
  await adminSet(paths.userBlocked(me), blocked);
  await act(async () => new Promise((r) => setTimeout(r, 500)));
  expect(currentRoute()).toBe(PRIVACY_POLICY);
  expect(currentUser()?.uid).toBe(me);
  screen.unmount();
});

it('signs a user out and shows Welcome the moment the backend bans them, whatever screen is showing', async () => {
  const me = await signedInOnAScreenWithoutBanCheck();
  await act(async () => new Promise((r) => setTimeout(r, 300)));
  expect(currentUser()?.uid).toBe(me);

  await adminSet(paths.userBlocked(me), true);
  await waitFor(() => expect(currentRoute()).toBe(WELCOME_SCREEN), { timeout: 5000 });
  expect(currentUser()).toBeNull();
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([WELCOME_SCREEN]);
  screen.unmount();
});
