import { useCallback } from 'react';
import { removeFcmTokenFromDB } from './removeFcmToken';
import { authKnown, authReady, currentUser, signOutUser } from '../backend/firebase';
import { forgetLaunchLink } from '../platform/links';
import { clearContacts } from '../state/actions/clearContacts';
import { clearCupid } from '../state/actions/message';
import { useAppDispatch } from '../state/hooks';

/**
 * The signed-in user, for screens. `current()` looks at the moment of the call: who is signed
 * in changes under a screen (a sign-in further up the stack), so no screen keeps a copy.
 * `ready()` resolves once a saved session has been restored, so that "nobody is signed in" can
 * be trusted; `known()` tells whether it has already. Signing in with a code is `useCodeSignIn`,
 * apart, so that the first screen does not load the functions client.
 */
export function useSession() {
  const dispatch = useAppDispatch();

  /**
   * Ends the session on this device; the screens that follow see nobody signed in. A match left
   * unsent holds other people's numbers and is the leaving user's, so it goes too (also from the
   * device). The link that launched the app was for the session that ends, so the Welcome that
   * follows ignores it. The user's pushes stop coming to this device.
   */
  const signOut = useCallback(async (): Promise<void> => {
    await removeFcmTokenFromDB();
    await signOutUser();
    dispatch(clearContacts());
    dispatch(clearCupid());
    forgetLaunchLink();
  }, [dispatch]);

  return { current: currentUser, ready: authReady, known: authKnown, signOut };
}
