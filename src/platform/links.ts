import * as Linking from 'expo-linking';

/**
 * The link whose opening launched the app, or null when it was started normally. React Native
 * reports the link of the launching intent (Android) or of the launch options (iOS); a universal
 * link that cold-starts the app on iOS reaches it only through the app delegate's user activity,
 * which expo-linking records, so that record is the fallback.
 */
export async function getLaunchLink(): Promise<string | null> {
  const url = await Linking.getInitialURL();
  return url || Linking.getLinkingURL() || null;
}
