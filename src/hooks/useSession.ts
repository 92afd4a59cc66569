import { useCallback } from 'react';
import { authReady, currentUser, signInWithToken } from '../backend/firebase';
import { verifyOneTimePassword } from '../backend/functions';

export type SignInOutcome = { ok: true; newAccount: boolean } | { ok: false; stage: 'code' | 'token'; error: unknown };

/**
 * The signed-in user, for screens. `current()` looks at the moment of the call: who is signed
 * in changes under a screen (a sign-in further up the stack), so no screen keeps a copy.
 * `ready()` resolves once a saved session has been restored, so that "nobody is signed in" can
 * be trusted.
 */
export function useSession() {
  /**
   * Proves the number with the texted code (and the ticket of the attempt that asked for it),
   * then signs in with the custom token the backend hands back.
   */
  const signInWithCode = useCallback(async (phone: string, code: string, ticket?: string): Promise<SignInOutcome> => {
    let token: string | undefined;
    let newAccount = false;
    try {
      const answer = await verifyOneTimePassword({ phone, code, ...(ticket ? { ticket } : {}) });
      token = answer.token;
      newAccount = answer.newAccount === true;
    } catch (error) {
      return { ok: false, stage: 'code', error };
    }
    try {
      if (!token) throw new Error('the answer held no token');
      await signInWithToken(token);
    } catch (error) {
      return { ok: false, stage: 'token', error };
    }
    return { ok: true, newAccount };
  }, []);

  return { current: currentUser, ready: authReady, signInWithCode };
}
