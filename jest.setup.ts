// The device's key-value storage has no native module under Jest; the package ships an
// in-memory stand-in for exactly this.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The chat screen gets its reload trigger as a route parameter on purpose (the app silences
// the same warning through LogBox); keep it out of test output too.
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('Non-serializable values were found in the navigation state')) return;
  warn(...args);
};

// Expo swaps in its native fetch, which has no native side under Jest. Tests talk to real
// local servers, so hand back the runtime's own fetch (which Expo keeps under this name).
const runtime = globalThis as unknown as { originalfetch?: typeof fetch; fetch: typeof fetch };
if (runtime.originalfetch) runtime.fetch = runtime.originalfetch;

// React Native has WebSocket built in; the test runtime does not, so the database client gets
// Node's implementation.
const sockets = globalThis as unknown as { WebSocket?: unknown };
if (!sockets.WebSocket) sockets.WebSocket = require('ws').WebSocket;

// A build gets its settings from the Expo config; tests are configured like a build pointed at
// the local backend that Jest's global setup started.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default ?? actual;
  const expoConfig = { ...(constants.expoConfig ?? {}), extra: { localBackend: process.env.TEST_BACKEND_HOST ?? '' } };
  return { __esModule: true, ...actual, default: { ...constants, expoConfig } };
});

// The address book's native module cannot load under Jest. Suites that import contact screens
// without driving them get an empty address book; suites that drive an import mock
// src/platform/contacts themselves.
jest.mock('expo-contacts', () => ({
  Fields: { FirstName: 'firstName', LastName: 'lastName', PhoneNumbers: 'phoneNumbers', Image: 'image' },
  requestPermissionsAsync: async () => ({ granted: false }),
  getContactsAsync: async () => ({ data: [] }),
}));

