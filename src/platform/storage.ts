import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device key under which the last push token this device obtained is kept. */
export const FCM_TOKEN_KEY = 'fcmToken';

/** The device key of the name this browser gives itself to a local backend (see backend/functions). */
export const DEV_BROWSER_KEY = 'devBrowser';

/** The device key of the ticket the backend gave this device when it last proved `phone`. */
export const deviceTicketKey = (phone: string) => `deviceTicket:${phone}`;

// AsyncStorage keeps to localStorage in the browser, so one module serves every platform.
export function getItem(key: string): Promise<string | null> {
  return AsyncStorage.getItem(key);
}

export function setItem(key: string, value: string): Promise<void> {
  return AsyncStorage.setItem(key, value);
}
