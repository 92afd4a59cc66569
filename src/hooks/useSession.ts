import { authReady, currentUser } from '../backend/firebase';

/**
 * The signed-in user, for screens. `current()` looks at the moment of the call: who is signed
 * in changes under a screen (a sign-in further up the stack), so no screen keeps a copy.
 * `ready()` resolves once a saved session has been restored, so that "nobody is signed in" can
 * be trusted. Signing in with a code is `useCodeSignIn`, apart, so that the first screen does not
 * load the functions client.
 */
export function useSession() {
  return { current: currentUser, ready: authReady };
}
