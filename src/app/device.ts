import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { Dimensions, Platform } from 'react-native';
import { userNode } from '../../contract/records';
import { paths, readOnce } from '../backend/database';
import { currentUser, signOutUser } from '../backend/firebase';
import { logger } from '../platform/logger';
import type { PushData } from '../state/types';
import { goTo } from './navigation';
import { CHAT_SCREEN, MY_MATCHES_SCREEN, WELCOME_SCREEN } from './routes';

// Layout decisions use the window as it was when the app started; later rotations do not count.
const { width: W, height: H } = Dimensions.get('window');
const IOS = Platform.OS === 'ios';

export const isSmallScreen = (): boolean => W < 400 && H < 600;
export const isVerySmall = (): boolean => H < 500;
export const isIphone5S = (): boolean => W === 320 && H === 568;
export const isIphoneXorHigher = (): boolean => W >= 375 && H >= 812 && IOS;
export const isHighRes = (): boolean => W >= 375 && H >= 812;

// Hebrew and the Arabic block up to U+063F; later Arabic code points do not count.
function startsRightToLeft(text?: string | null): boolean {
  if (!text) return false;
  const unit = text.charCodeAt(0);
  return unit >= 1450 && unit <= 1599;
}

/** iOS text fields do not turn right to left by themselves; Android's do. */
export const forceRTL_on_IOS = (text?: string | null): boolean => IOS && startsRightToLeft(text);
export const forceRTLPadding = (text?: string | null): boolean => startsRightToLeft(text);

export interface PushResponseInputs {
  navigateFromPush: boolean;
  userChat: PushData;
  duomakerNew?: boolean;
  navigation: NavigationProp<ParamListBase>;
  triggerNavigateFromPush: (flag: boolean, payload?: PushData | '1') => void;
  toggleRerender: (flag?: unknown) => void;
}

/**
 * Carries out a push request that the push layer left in the store. Several screens below the
 * top one call this; the first that acts clears the request, so it is carried out once.
 */
export function respondToPushNotificationOnMessage({
  navigateFromPush,
  userChat,
  duomakerNew = false,
  navigation,
  triggerNavigateFromPush,
  toggleRerender,
}: PushResponseInputs): void {
  if (navigateFromPush && Object.keys(userChat).length > 0) {
    if (!currentUser()) return;
    goTo(navigation, CHAT_SCREEN, { ...userChat, toggleRerender });
    triggerNavigateFromPush(false);
  } else if (duomakerNew && currentUser()) {
    goTo(navigation, MY_MATCHES_SCREEN);
    triggerNavigateFromPush(false);
  }
}

/**
 * Signs a banned user out and shows the Welcome screen. Only the boolean true bans; a failed
 * read or a missing record leaves the user signed in.
 */
export async function checkIsUserBanned({ navigation }: { navigation: NavigationProp<ParamListBase> }): Promise<void> {
  const user = currentUser();
  if (!user) return;
  try {
    const node = await readOnce(paths.user(user.uid), userNode);
    if (node?.blocked !== true) return;
    await signOutUser();
    goTo(navigation, WELCOME_SCREEN);
  } catch (error) {
    logger.warn('The ban check failed; the user stays signed in.', error);
  }
}
