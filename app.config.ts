import type { ConfigContext, ExpoConfig } from 'expo/config';

// Settings come from the environment when the app is built. Empty values fall back to the
// local backend (see src/backend/settings.ts), so a fresh checkout runs without any.
const env = process.env;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Duomaker App',
  slug: 'duomaker-app',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'duomaker',
  icon: './src/assets/icon.png',
  userInterfaceStyle: 'light',
  ios: { bundleIdentifier: 'app.duomaker', supportsTablet: false },
  android: {
    package: 'app.duomaker',
    adaptiveIcon: { foregroundImage: './src/assets/icon.png', backgroundColor: '#98e8ff' },
    permissions: ['READ_CONTACTS'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './src/assets/favicon.png', name: 'Duomaker App' },
  plugins: [
    ['./plugins/withRegisteredName.js', { name: 'pairloft' }],
    ['expo-splash-screen', { image: './src/assets/splash-icon.png', imageWidth: 200, backgroundColor: '#98e8ff' }],
    'expo-font',
  ],
  extra: {
    registeredName: 'pairloft',
    functionsUrl: env.EXPO_PUBLIC_FUNCTIONS_URL ?? '',
    localBackend: env.EXPO_PUBLIC_LOCAL_BACKEND ?? '',
    shareLink: env.EXPO_PUBLIC_SHARE_LINK ?? '',
    operatorName: env.EXPO_PUBLIC_OPERATOR_NAME ?? '',
    operatorContact: env.EXPO_PUBLIC_OPERATOR_CONTACT ?? '',
    publisherAddress: env.EXPO_PUBLIC_PUBLISHER_ADDRESS ?? '',
    publisherCountry: env.EXPO_PUBLIC_PUBLISHER_COUNTRY ?? '',
    publisherPhone: env.EXPO_PUBLIC_PUBLISHER_PHONE ?? '',
    excludedCountries: env.EXPO_PUBLIC_EXCLUDED_COUNTRIES ?? '',
    firebase: {
      apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
      authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
      databaseURL: env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? '',
      projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
      appId: env.EXPO_PUBLIC_FIREBASE_APP_ID ?? '',
    },
  },
});
