import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect } from 'react';
import { flagValue } from '../../contract/records';
import { paths } from '../backend/database';
import { currentUser, onSignedInUserChanged, signOutUser } from '../backend/firebase';
import { subscribeValue } from '../backend/liveValue';
import { goTo } from '../navigation/goTo';
import { WELCOME_SCREEN } from '../navigation/routes';
import { logger } from '../platform/logger';

/**
 * While someone is signed in, follows their `blocked` flag: the moment the backend bans them
 * (only the boolean true bans), they are signed out and shown Welcome, as `checkIsUserBanned`
 * does when a screen opens, without waiting for such a screen. A refused or failed listen is
 * only logged: it never signs anyone out.
 */
export function useBanWatch(): void {
  // The container's own navigation: this runs above the screens, in the push layer.
  const navigation = useNavigation<NavigationProp<ParamListBase>>();

  useEffect(() => {
    let stopBlocked = () => undefined as void;
    const stopSession = onSignedInUserChanged((uid) => {
      stopBlocked();
      stopBlocked = () => undefined;
      if (uid === null) return;
      let banned = false;
      stopBlocked = subscribeValue(paths.userBlocked(uid), flagValue, (blocked) => {
        // The first value can come from the cache before the subscription is even returned.
        if (blocked !== true || banned || currentUser()?.uid !== uid) return;
        banned = true;
        signOutUser()
          .then(() => goTo(navigation, WELCOME_SCREEN))
          .catch((error: unknown) => logger.warn('Signing out a banned user failed.', error));
      });
    });
    return () => {
      stopSession();
      stopBlocked();
    };
  }, [navigation]);
}
