import { useCallback } from 'react';
import { signInWithToken } from '../backend/firebase';
import { verifyOneTimePassword } from '../backend/functions';

export type SignInOutcome = { ok: true; newAccount: boolean } | { ok: false; stage: 'code' | 'token'; error: unknown };

/** Signing in with a texted code, for the verification screen. */
export function useCodeSignIn() {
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

  return { signInWithCode };
}
