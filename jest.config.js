// Every app suite runs under both phone platforms, because several layout and
// text-direction rules differ between iOS and Android.
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-redux|@reduxjs/toolkit|immer|redux|firebase|@firebase|bad-words|badwords-list|libphonenumber-js))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];
const ignored = ['/node_modules/', '/dist/', '/e2e/', '/server/'];

const appProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ignored,
  transformIgnorePatterns,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  // firebase and a few others ship .mjs files that the preset leaves alone.
  transform: { '\\.mjs$': 'babel-jest' },
});

module.exports = {
  // Screen suites render the whole navigator; on a loaded machine a render can outlast Jest's 5 s default.
  testTimeout: 30_000,
  globalSetup: '<rootDir>/scripts/jest-backend.js',
  globalTeardown: '<rootDir>/scripts/jest-backend-teardown.js',
  projects: [
    appProject('ios'),
    appProject('android'),
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/contract/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/', '/server/hosted/'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(jose|bad-words|badwords-list)/)'],
    },
    // The function suites once more, with the functions on the Admin SDK as when deployed.
    {
      displayName: 'server-admin',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/functions/**/*.test.ts'],
      // These two check the Admin SDK package and adapters themselves, whatever the test servers use.
      testPathIgnorePatterns: ['/node_modules/', '/dist/', 'deployPackage', 'adminAdapters'],
      setupFiles: ['<rootDir>/server/functions/onAdminSdk.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(jose|bad-words|badwords-list)/)'],
    },
    // The built functions bundle hosted as Cloud Functions hosts it, two instances on the Admin SDK.
    {
      displayName: 'hosted',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/hosted/**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: ['node_modules/(?!(jose|bad-words|badwords-list)/)'],
    },
    {
      // The config plugins and the native projects that `expo prebuild` makes from them.
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.test.ts'],
      transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
    },
  ],
};
