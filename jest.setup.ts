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
