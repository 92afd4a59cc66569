import * as Linking from 'expo-linking';

/** The link whose opening launched the app, or null when it was started normally. */
export async function getLaunchLink(): Promise<string | null> {
  const url = await Linking.getInitialURL();
  return url || null;
}
