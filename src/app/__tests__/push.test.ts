import AsyncStorage from '@react-native-async-storage/async-storage';
import { FunctionsError } from '../../backend/functions';
import { backgroundMessageHandler } from '../backgroundMessageHandler';
import { checkPermission, createNotificationListeners, removeNotificationListeners, routeOpenedNotification } from '../push';

// Seams: the phone's messaging service (platform), who is signed in, the token test call and
// the database write (backend).
jest.mock('../../platform/messaging', () => ({
  NOTIFICATION_CHANNEL_ID: 'test-channel',
  tokenPlatform: 'ios',
  hasPermission: jest.fn(),
  requestPermission: jest.fn(),
  getDeviceToken: jest.fn(),
  onForegroundNotification: jest.fn(),
  onNotificationOpened: jest.fn(),
  onForegroundDataMessage: jest.fn(),
  getLaunchNotification: jest.fn(),
  showLocalNotification: jest.fn(),
}));
const mockMessaging = jest.requireMock('../../platform/messaging') as Record<string, jest.Mock>;
const mockUser = jest.fn<{ uid: string } | null, []>();
jest.mock('../../backend/firebase', () => ({ currentUser: () => mockUser(), authReady: () => Promise.resolve(), auth: {} }));
const mockSendPushesTest = jest.fn();
jest.mock('../../backend/functions', () => ({
  ...jest.requireActual('../../backend/functions'),
  sendPushesTest: (token: string) => mockSendPushesTest(token),
}));
const mockUpdateKeys = jest.fn<Promise<void>, [string, Record<string, unknown>]>();
jest.mock('../../backend/database', () => ({
  paths: { user: (uid: string) => `users/${uid}` },
  updateKeys: (path: string, values: Record<string, unknown>) => mockUpdateKeys(path, values),
}));

const UID = '+972501234567';
const dead = { resp: { results: [{ error: { code: 'messaging/registration-token-not-registered' } }] } };

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  mockUser.mockReturnValue({ uid: UID });
  mockMessaging.hasPermission.mockResolvedValue(true);
  mockMessaging.requestPermission.mockResolvedValue(true);
  mockMessaging.getDeviceToken.mockResolvedValue('fresh-token');
  mockMessaging.getLaunchNotification.mockResolvedValue(null);
  mockMessaging.showLocalNotification.mockResolvedValue(undefined);
  for (const listen of ['onForegroundNotification', 'onNotificationOpened', 'onForegroundDataMessage']) {
    mockMessaging[listen].mockImplementation(() => jest.fn());
  }
  mockUpdateKeys.mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the push token procedure', () => {
  it.each([
    // label, stored token, test answer (or error), fresh token, expected stored, expected written
    ['no stored token: a fresh one is written and stored', null, undefined, 'fresh-token', 'fresh-token', 'fresh-token'],
    ['stored and alive: written again', 'old-token', { resp: { results: [{}] } }, 'fresh-token', 'old-token', 'old-token'],
    ['stored, answer without the fields: written again', 'old-token', {}, 'fresh-token', 'old-token', 'old-token'],
    ['stored, another error code: written again', 'old-token', { resp: { results: [{ error: { code: 'messaging/other' } }] } }, 'fresh-token', 'old-token', 'old-token'],
    ['stored and dead: replaced everywhere', 'old-token', dead, 'fresh-token', 'fresh-token', 'fresh-token'],
    ['dead with no fresh token: the dead one stays, nothing written', 'old-token', dead, null, 'old-token', undefined],
    ['test request failing: the stored token is written unchanged', 'old-token', new FunctionsError('/sendPushesTest', 'network'), 'fresh-token', 'old-token', 'old-token'],
    ['no stored token and none from the service: nothing at all', null, undefined, null, null, undefined],
  ])('%s', async (_label, stored, answer, fresh, expectStored, expectWritten) => {
    if (stored) await AsyncStorage.setItem('fcmToken', stored);
    if (answer instanceof Error) mockSendPushesTest.mockRejectedValue(answer);
    else mockSendPushesTest.mockResolvedValue(answer);
    mockMessaging.getDeviceToken.mockResolvedValue(fresh);

    await checkPermission();

    expect(await AsyncStorage.getItem('fcmToken')).toBe(expectStored);
    if (stored) expect(mockSendPushesTest).toHaveBeenCalledWith(stored);
    else expect(mockSendPushesTest).not.toHaveBeenCalled();
    if (expectWritten) expect(mockUpdateKeys).toHaveBeenCalledWith(`users/${UID}`, { fcmToken: expectWritten, fcmTokenPlatform: 'ios' });
    else expect(mockUpdateKeys).not.toHaveBeenCalled();
  });

  it('keeps the token on the device when the database write fails, so the next run writes it', async () => {
    mockUpdateKeys.mockRejectedValue(new Error('permission_denied'));
    await checkPermission();
    expect(await AsyncStorage.getItem('fcmToken')).toBe('fresh-token');
  });

  it('asks for the permission first when it is missing, and stops on a refusal', async () => {
    mockMessaging.hasPermission.mockResolvedValue(false);
    mockMessaging.requestPermission.mockResolvedValue(false);
    await checkPermission();
    expect(mockMessaging.requestPermission).toHaveBeenCalledTimes(1);
    expect(mockMessaging.getDeviceToken).not.toHaveBeenCalled();
    expect(mockUpdateKeys).not.toHaveBeenCalled();

    mockMessaging.requestPermission.mockResolvedValue(true);
    await checkPermission();
    expect(mockUpdateKeys).toHaveBeenCalledWith(`users/${UID}`, { fcmToken: 'fresh-token', fcmTokenPlatform: 'ios' });
  });

  it('writes nothing without a signed-in user', async () => {
    mockUser.mockReturnValue(null);
    await checkPermission();
    expect(mockUpdateKeys).not.toHaveBeenCalled();
  });
});

describe('opened notifications', () => {
  it.each([
    ['a new-match notification', { duomaker: '1' }, [true, '1']],
    ['a chat notification', { chatID: 'r1', matchName: 'Noa', duomaker: '0' }, [true, { chatID: 'r1', matchName: 'Noa', duomaker: '0' }]],
    ['an introduction that did not work out', { ended: 'declined' }, [true, '1']],
  ])('%s becomes a request', (_label, data, expected) => {
    const trigger = jest.fn();
    routeOpenedNotification(data, trigger);
    expect(trigger).toHaveBeenCalledWith(...expected);
  });

  it('make no request while nobody is signed in', () => {
    mockUser.mockReturnValue(null);
    const trigger = jest.fn();
    routeOpenedNotification({ duomaker: '1' }, trigger);
    expect(trigger).not.toHaveBeenCalled();
  });

  it('the launching notification is routed like a tapped one, and the listeners come off again', async () => {
    mockMessaging.getLaunchNotification.mockResolvedValue({ chatID: 'r2' });
    const trigger = jest.fn();
    const listeners = createNotificationListeners(trigger);
    await new Promise((r) => setImmediate(r));
    expect(trigger).toHaveBeenCalledWith(true, { chatID: 'r2' });

    const tapped = mockMessaging.onNotificationOpened.mock.calls[0][0];
    tapped({ duomaker: '1' });
    expect(trigger).toHaveBeenLastCalledWith(true, '1');

    removeNotificationListeners(listeners);
    for (const handle of [listeners.notificationListener, listeners.notificationOpenedListener, listeners.messageListener]) {
      expect(handle).toHaveBeenCalledTimes(1);
    }
  });

  it('a failing launching-notification query is only logged', async () => {
    mockMessaging.getLaunchNotification.mockRejectedValue(new Error('no service'));
    const trigger = jest.fn();
    createNotificationListeners(trigger);
    await new Promise((r) => setImmediate(r));
    expect(trigger).not.toHaveBeenCalled();
  });
});

it('a background data message shows a high-priority notification titled with custom1 on our channel', async () => {
  await backgroundMessageHandler({ data: { custom1: 'Noa wrote to you', chatID: 'r1' } });
  expect(mockMessaging.showLocalNotification).toHaveBeenCalledWith({ title: 'Noa wrote to you', channelId: 'test-channel', highPriority: true });
});
