import * as Linking from 'expo-linking';

// The launch is acted on once: a Welcome screen shown again later in the run (after a sign-out,
// or by "How it works") is not a new launch by that link.
let handedOut = false;

/**
 * The link whose opening launched the app, or null when it was started normally or the link
 * was handed out already. React Native reports the link of the launching intent (Android) or of
 * the launch options (iOS); a universal link that cold-starts the app on iOS reaches it only
 * through the app delegate's user activity, which expo-linking records, so that record is the
 * fallback.
 */
export async function getLaunchLink(): Promise<string | null> {
  if (handedOut) return null;
  handedOut = true;
  const url = await Linking.getInitialURL();
  return url || Linking.getLinkingURL() || null;
}

/** The launching link when it can be told without waiting: null once handed out, else unknown. */
export function launchLinkIfKnown(): string | null | undefined {
  return handedOut ? null : undefined;
}

/** The launching link has been acted on (the user signed in and out since): no Welcome takes it again. */
export function forgetLaunchLink(): void {
  handedOut = true;
}
