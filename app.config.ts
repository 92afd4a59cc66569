import type { ConfigContext, ExpoConfig } from 'expo/config';
// One name for the entry and the native projects; JSON, because this file cannot load TypeScript modules.
import { registeredName as REGISTERED_NAME } from './src/app/registeredName.json';
import { apsEnvironment, appLinks, assertBuildSettings, buildVariant, googleServicesFiles } from './plugins/buildSettings';

// Settings come from the environment when the app is built. Empty values fall back to the
// local backend (see src/config/settings.ts), so a fresh checkout runs without any; a release
// build refuses to start without them (plugins/buildSettings.js).
const env = process.env;

const APP_ID = 'app.duomaker';

/** Reasons Apple asks for each required-reason API that this app's code and its libraries call. */
const REQUIRED_REASON_APIS = [
  // AsyncStorage and Expo's modules keep the app's own preferences.
  ['NSPrivacyAccessedAPICategoryUserDefaults', ['CA92.1']],
  // Timestamps of files inside the app's container only (caches, the stored session).
  ['NSPrivacyAccessedAPICategoryFileTimestamp', ['C617.1']],
  // React Native measures elapsed time for its timers and performance marks.
  ['NSPrivacyAccessedAPICategorySystemBootTime', ['35F9.1']],
  // Checked before files are written, never shown or sent.
  ['NSPrivacyAccessedAPICategoryDiskSpace', ['E174.1']],
] as const;

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  assertBuildSettings(env, projectRoot, { android: APP_ID, ios: APP_ID });
  const links = appLinks(env.EXPO_PUBLIC_SHARE_LINK);
  const google = googleServicesFiles(env, projectRoot);

  return {
    ...config,
    name: 'Duomaker App',
    slug: 'duomaker-app',
    version: '1.0.0',
    orientation: 'default',
    scheme: 'duomaker',
    icon: './src/assets/icon.png',
    userInterfaceStyle: 'light',
    ios: {
      bundleIdentifier: APP_ID,
      supportsTablet: false,
      // Only the system's own TLS is used, which is exempt; without this every upload asks.
      config: { usesNonExemptEncryption: false },
      privacyManifests: {
        NSPrivacyTracking: false,
        NSPrivacyAccessedAPITypes: REQUIRED_REASON_APIS.map(([type, reasons]) => ({
          NSPrivacyAccessedAPIType: type,
          NSPrivacyAccessedAPITypeReasons: [...reasons],
        })),
      },
      // An empty list would still ask the signing profile for the capability.
      ...(links.associatedDomains.length ? { associatedDomains: links.associatedDomains } : {}),
      ...(google.ios ? { googleServicesFile: google.ios } : {}),
    },
    android: {
      package: APP_ID,
      // See plugins/withoutDeviceBackup.js: the sign-in session must not follow a backup.
      allowBackup: false,
      adaptiveIcon: {
        foregroundImage: './src/assets/icon-foreground.png',
        monochromeImage: './src/assets/icon-monochrome.png',
        backgroundColor: '#98e8ff',
      },
      // The address book is only read, and nothing is drawn over other apps or kept in shared storage.
      permissions: ['READ_CONTACTS', 'POST_NOTIFICATIONS', 'VIBRATE'],
      blockedPermissions: [
        'android.permission.WRITE_CONTACTS',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      intentFilters: links.intentFilters,
      ...(google.android ? { googleServicesFile: google.android } : {}),
    },
    web: { bundler: 'metro', output: 'single', favicon: './src/assets/favicon.png', name: 'Duomaker App' },
    plugins: [
      // The native side starts the component by the name the entry registers it under.
      ['./plugins/withRegisteredName.js', { name: REGISTERED_NAME }],
      './plugins/withoutDeviceBackup.js',
      './plugins/withPushOnlyBackgroundMode.js',
      ['expo-splash-screen', { image: './src/assets/splash-icon.png', imageWidth: 200, backgroundColor: '#98e8ff' }],
      'expo-font',
      [
        'expo-contacts',
        {
          contactsPermission:
            'Duomaker App reads the names and phone numbers in your contacts so that you can pick the two people to introduce. Only the two you pick are sent, when you send the match.',
        },
      ],
      [
        'expo-notifications',
        {
          icon: './src/assets/notification-icon.png',
          // The heart's red: the light brand blue is too faint as a tint on a white notification shade.
          color: '#C9264E',
          defaultChannel: 'test-channel',
          // Store builds are signed for the production push service; development and preview builds for the sandbox.
          mode: apsEnvironment(env),
          enableBackgroundRemoteNotifications: true,
        },
      ],
    ],
    extra: {
      // Read at start (src/config/releaseCheck.ts): a build that is not for development refuses to
      // run against a local backend.
      variant: buildVariant(env),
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
      // The screens are React Navigation's and Expo Router is not installed; left unnamed, the CLI
      // takes src/app (AppRoot and the navigator) for the router's folder and says so on every build.
      router: { root: 'app' },
    },
  };
};
