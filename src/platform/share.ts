import { Linking, Share } from 'react-native';

export interface ShareContent {
  message: string;
  url?: string;
  title?: string;
  /** The chooser's title on Android. */
  dialogTitle?: string;
}

/** Opens the system share sheet; resolves with what the user did ("sharedAction" or "dismissedAction"). */
export async function shareMessage({ message, url, title, dialogTitle }: ShareContent): Promise<string> {
  const result = await Share.share({ message, url, title }, { dialogTitle });
  return result.action;
}

/** Opens an address in the app that handles it (another app, or a new browser tab on the web). */
export function openAddress(address: string): Promise<void> {
  return Linking.openURL(address);
}
