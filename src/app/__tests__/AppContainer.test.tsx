import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { MY_MATCHES_SCREEN, type RootStackParamList } from '../../navigation/routes';
import { Provider } from 'react-redux';
import { reassignNotificationToken } from '../../state/actions';
import { store } from '../../state/store';
import { AppContainer } from '../AppContainer';

jest.mock('../../platform/messaging', () => ({
  NOTIFICATION_CHANNEL_ID: 'test-channel',
  tokenPlatform: 'android',
  ensureNotificationChannel: jest.fn(async () => undefined),
  hasPermission: jest.fn(async () => true),
  requestPermission: jest.fn(async () => true),
  getDeviceToken: jest.fn(async () => 'device-token'),
  onForegroundNotification: jest.fn(() => jest.fn()),
  onNotificationOpened: jest.fn(() => jest.fn()),
  onForegroundDataMessage: jest.fn(() => jest.fn()),
  getLaunchNotification: jest.fn(async () => null),
}));
const messaging = jest.requireMock('../../platform/messaging') as Record<string, jest.Mock>;
const mockUser = jest.fn<{ uid: string } | null, []>();
const mockAuthReady = jest.fn(() => Promise.resolve());
jest.mock('../../backend/firebase', () => ({
  currentUser: () => mockUser(),
  authReady: () => mockAuthReady(),
  authKnown: () => false,
  auth: {},
  onSignedInUserChanged: () => () => undefined,
}));
const mockUpdateKeys = jest.fn(async () => undefined);
jest.mock('../../backend/database', () => ({
  ...jest.requireActual('../../backend/database'),
  updateKeys: (...args: unknown[]) => mockUpdateKeys(...(args as [])),
}));
jest.mock('../../platform/links', () => ({ getLaunchLink: async () => null, launchLinkIfKnown: () => null }));
// The firebase module is replaced above, so the lists shown here cannot follow a real database.
jest.mock('../../backend/liveValue', () => ({ subscribeValue: () => () => undefined }));

const navigationRef = createNavigationContainerRef<RootStackParamList>();
function renderContainer() {
  return render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <AppContainer />
      </NavigationContainer>
    </Provider>,
  );
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

it('with nobody signed in it sets up the listeners but asks for no permission or token', async () => {
  mockUser.mockReturnValue(null);
  renderContainer();
  expect(await screen.findByText('How It Works?')).toBeOnTheScreen();
  expect(messaging.onNotificationOpened).toHaveBeenCalledTimes(1);
  expect(messaging.getLaunchNotification).toHaveBeenCalledTimes(1);
  expect(messaging.hasPermission).not.toHaveBeenCalled();
  expect(messaging.getDeviceToken).not.toHaveBeenCalled();
});

it('registers the device for a user signed in at start-up, and again after a sign-in', async () => {
  mockUser.mockReturnValue({ uid: '+15550001111' });
  const { unmount } = renderContainer();
  await screen.findByText('How It Works?');
  expect(messaging.hasPermission).toHaveBeenCalledTimes(1);
  expect(mockUpdateKeys).toHaveBeenCalledWith('users/+15550001111', { fcmToken: 'device-token', fcmTokenPlatform: 'android' });

  await act(async () => {
    store.dispatch(reassignNotificationToken(true));
  });
  expect(messaging.hasPermission).toHaveBeenCalledTimes(2);

  const removers = ['onForegroundNotification', 'onNotificationOpened', 'onForegroundDataMessage'].map(
    (name) => messaging[name].mock.results[0].value as jest.Mock,
  );
  unmount();
  removers.forEach((remove) => expect(remove).toHaveBeenCalledTimes(1));
});

it('acts on the launching notification once the saved sign-in is restored, even when the query answers first', async () => {
  mockUser.mockReturnValue(null);
  let restore = () => undefined as void;
  const restored = new Promise<void>((resolve) => {
    restore = () => {
      mockUser.mockReturnValue({ uid: '+15550002222' });
      resolve();
    };
  });
  mockAuthReady.mockImplementation(() => restored);
  messaging.getLaunchNotification.mockResolvedValueOnce({ duomaker: '1' });
  renderContainer();
  // The query has answered; the session is still being read from the device.
  await act(async () => new Promise((r) => setTimeout(r, 20)));
  await act(async () => restore());
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(MY_MATCHES_SCREEN));
  expect(store.getState().forceNavigation.duomakerNew).toBe(false);
  mockAuthReady.mockImplementation(() => Promise.resolve());
});
