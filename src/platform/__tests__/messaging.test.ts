import { Platform } from 'react-native';
import { tokenPlatform } from '../messaging';

// expo-notifications refuses to load outside a development build; only its module-load call is needed.
jest.mock('expo-notifications', () => ({ setNotificationHandler: jest.fn() }));

// The backend sends an iOS token to APNs and every other one to FCM, so a phone that names the
// wrong platform gets no pushes at all.
it('names the push service of the phone it runs on', () => {
  expect(tokenPlatform).toBe(({ ios: 'ios', android: 'android' } as Record<string, string>)[Platform.OS]);
});
