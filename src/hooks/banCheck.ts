import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { userNode } from '../../contract/records';
import { paths, readOnce } from '../backend/database';
import { currentUser, signOutUser } from '../backend/firebase';
import { goTo } from '../navigation/goTo';
import { WELCOME_SCREEN } from '../navigation/routes';
import { logger } from '../platform/logger';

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
