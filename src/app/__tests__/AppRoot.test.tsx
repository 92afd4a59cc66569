import type { ConfigExtra } from '../../config/settings';

// The phone's push service has no native side here; the root only needs it to stay quiet.
jest.mock('../../platform/messaging', () => ({
  NOTIFICATION_CHANNEL_ID: 'test-channel',
  tokenPlatform: 'android',
  ensureNotificationChannel: async () => undefined,
  hasPermission: async () => false,
  requestPermission: async () => false,
  getDeviceToken: async () => null,
  onForegroundNotification: () => () => undefined,
  onNotificationOpened: () => () => undefined,
  onForegroundDataMessage: () => () => undefined,
  getLaunchNotification: async () => null,
  registerBackgroundMessageHandler: () => undefined,
}));
jest.mock('../../platform/links', () => ({ getLaunchLink: async () => null, launchLinkIfKnown: () => null }));

// Each case builds the app afresh from its own Expo config, as a build would: the settings and
// the decision to start are made once, when the modules load. The library's matchers belong to
// the first module registry, so elements are checked by the queries that found them.
type Library = typeof import('@testing-library/react-native/pure');
let loaded: Library | null = null;
function loadApp(extra: ConfigExtra, devBundle = true): { AppRoot: () => React.JSX.Element; rtl: Library } {
  jest.resetModules();
  jest.doMock('expo-constants', () => {
    const actual = jest.requireActual('expo-constants');
    const constants = actual.default ?? actual;
    return { __esModule: true, ...actual, default: { ...constants, expoConfig: { ...(constants.expoConfig ?? {}), extra } } };
  });
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = devBundle;
  // The pure entry: the library's own cleanup hook cannot be registered from inside a test.
  const rtl = require('@testing-library/react-native/pure') as Library;
  rtl.configure({ asyncUtilTimeout: 5000 });
  loaded = rtl;
  return { AppRoot: require('../AppRoot').AppRoot, rtl };
}

const local = { localBackend: process.env.TEST_BACKEND_HOST ?? '' };
const hosted = {
  localBackend: 'off',
  functionsUrl: 'https://europe-west1-duomaker-test.cloudfunctions.net',
  firebase: { apiKey: 'AIza-test', projectId: 'duomaker-test', databaseURL: 'https://duomaker-test-default-rtdb.firebaseio.com' },
};

afterEach(async () => {
  // The navigator reports its first screen a turn after drawing it; the tree goes inside act so
  // that report lands before the next case loads a React of its own.
  await loaded?.act(async () => loaded?.cleanup());
  (globalThis as unknown as { __DEV__: boolean }).__DEV__ = true;
});

describe('the app root', () => {
  it('starts on the welcome screen in a development build against the local backend, even from a production bundle', async () => {
    const { AppRoot, rtl } = loadApp({ ...local, variant: 'development' }, false);
    const view = rtl.render(<AppRoot />);
    expect(await view.findByText('How It Works?')).toBeTruthy();
    expect(view.queryByText('This copy of the app cannot start')).toBeNull();
  });

  it.each<[string, ConfigExtra, boolean, string[]]>([
    ['a production build left on the local backend', { ...local, variant: 'production' }, true, [
      `It is set to use a local backend at ${local.localBackend}.`,
      `The functions address http://${local.localBackend} is not https.`,
    ]],
    ['a preview build whose functions are on plain http', { ...hosted, variant: 'preview', functionsUrl: 'http://192.168.1.20:8080' }, true, ['The functions address http://192.168.1.20:8080 is not https.']],
    [
      'a production build whose database is on the device',
      { ...hosted, variant: 'production', firebase: { ...hosted.firebase, databaseURL: 'https://127.0.0.1:9000' } },
      true,
      ['The database address https://127.0.0.1:9000 is on the device itself.'],
    ],
    [
      'a production bundle exported by hand without settings',
      {},
      false,
      ['It is set to use a local backend at localhost:8080.', 'The functions address http://localhost:8080 is not https.'],
    ],
  ])('shows what is wrong instead of starting for %s', async (_, extra, devBundle, faults) => {
    const { AppRoot, rtl } = loadApp(extra, devBundle);
    const view = rtl.render(<AppRoot />);
    expect(await view.findByRole('header', { name: 'This copy of the app cannot start' })).toBeTruthy();
    expect(view.getAllByText(/^(It is set|The functions|The database)/).map((node) => node.props.children)).toEqual(faults);
    expect(view.queryByText('How It Works?')).toBeNull();
  });

  it('starts a preview build that points at a hosted project', async () => {
    const { AppRoot, rtl } = loadApp({ ...hosted, variant: 'preview' });
    const view = rtl.render(<AppRoot />);
    expect(await view.findByText('How It Works?')).toBeTruthy();
  });
});
