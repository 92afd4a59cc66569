import AsyncStorage from '@react-native-async-storage/async-storage';
import { get, ref } from 'firebase/database';
import { paths, updateKeys } from '../../backend/database';
import { currentUser, signOutUser } from '../../backend/firebase';
import { adminDatabase, adminUpdate, closeAdmin, signInAs, uniquePhone } from '../../testing/backend';
import { removeFcmTokenFromDB } from '../removeFcmToken';

// The token leaving the user's record on sign-out, through the real SDK and the local backend.

const storedToken = async (uid: string) => (await get(ref(adminDatabase(), paths.userFcmToken(uid)))).val();

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(async () => {
  await signOutUser();
  await closeAdmin();
});

it.each([
  ['this device’s token leaves the record', 'device-a', 'device-a', ''],
  ['a token the user’s other device wrote since stays', 'device-a', 'device-b', 'device-b'],
])('%s', async (_label, onDevice, inRecord, expected) => {
  const uid = await signInAs(uniquePhone(), 'Dana');
  await AsyncStorage.setItem('fcmToken', onDevice);
  // Written by the user, as the push layer writes it: the rules must let them clear it too.
  await updateKeys(paths.user(uid), { fcmToken: onDevice });
  if (inRecord !== onDevice) await adminUpdate(paths.user(uid), { fcmToken: inRecord });

  await removeFcmTokenFromDB();

  expect(await storedToken(uid)).toBe(expected);
  expect(currentUser()?.uid).toBe(uid);
}, 30_000);

it('does nothing without a token on the device or a user signed in', async () => {
  const uid = await signInAs(uniquePhone(), 'Dana');
  await adminUpdate(paths.user(uid), { fcmToken: 'device-b' });
  await removeFcmTokenFromDB();
  await AsyncStorage.setItem('fcmToken', 'device-b');
  await signOutUser();
  await removeFcmTokenFromDB();
  expect(await storedToken(uid)).toBe('device-b');
}, 30_000);
