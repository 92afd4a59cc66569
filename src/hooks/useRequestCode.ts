import { useCallback, useRef, useState } from 'react';
import { checkIfUserExists, createUser, newTicket, requestOneTimePassword } from '../backend/functions';
import { t } from '../i18n/t';
import { logger } from '../platform/logger';
import { getSessionItem, removeSessionItem, setSessionItem } from '../platform/sessionStore';
import { showFailure } from './failures';

/**
 * How long a code screen may come back to its attempt: the backend keeps an attempt's name this
 * long, and a code it texted lives a third of it; past that only a new code can prove the number.
 */
export const KEPT_ATTEMPT_MS = 15 * 60_000;

const attemptKey = (phone: string) => `codeAttempt:${phone}`;

/** What the code screen needs of the attempt that asked for a code: its ticket (none when the backend gave none). */
export interface KeptAttempt {
  ticket?: string;
  at: number;
}

/**
 * Keeps the attempt for the tab, never for its address: a code screen rebuilt from the address
 * (a reload, a discarded tab brought back) finds the ticket here.
 */
export function keepCodeAttempt(phone: string, ticket: string | undefined, now = Date.now()): void {
  setSessionItem(attemptKey(phone), JSON.stringify({ ...(ticket ? { ticket } : {}), at: now }));
}

/** The attempt kept for this number and still of use, or null when this tab has none. */
export function keptCodeAttempt(phone: string, now = Date.now()): KeptAttempt | null {
  try {
    const kept = JSON.parse(getSessionItem(attemptKey(phone)) ?? 'null') as Partial<KeptAttempt> | null;
    if (!kept || typeof kept.at !== 'number' || now - kept.at > KEPT_ATTEMPT_MS) return null;
    return { ...(typeof kept.ticket === 'string' ? { ticket: kept.ticket } : {}), at: kept.at };
  } catch {
    return null;
  }
}

/** Once the number is proven, the attempt's ticket is of no further use to anyone. */
export function forgetCodeAttempt(phone: string): void {
  removeSessionItem(attemptKey(phone));
}

const digitsOnly = (number: string) => number.replace(/[^0-9]/g, '');

/**
 * The road to a texted code that Register and Phone sign-in share: one request chain at a time,
 * its busy state, and each step's failure told to the user. A step that fails ends the chain;
 * the screen goes on only with a step that answers true.
 */
export function useRequestCode() {
  const [isLoading, setIsLoading] = useState(false);
  // Read synchronously, before React has redrawn, so a second press cannot start a second chain.
  const busy = useRef(false);

  const isBusy = useCallback(() => busy.current, []);
  const begin = useCallback(() => {
    busy.current = true;
    setIsLoading(true);
  }, []);
  const end = useCallback(() => {
    busy.current = false;
    setIsLoading(false);
  }, []);

  const failed = useCallback(
    (what: string, text: string, error: unknown) => {
      logger.warn(what, error);
      end();
      showFailure(text, error);
    },
    [end],
  );

  /**
   * Leaves the name for the account that the code will prove. Answers the sign-up's ticket
   * (undefined when the backend gave none), or null when the step failed.
   */
  const createAccount = useCallback(
    async (phone: string, name: string): Promise<{ ticket?: string } | null> => {
      try {
        return { ticket: (await createUser({ phone, name })).ticket };
      } catch (error) {
        failed('Creating the user failed.', t('account.createUserError'), error);
        return null;
      }
    },
    [failed],
  );

  /** Whether the number has an account; null when the check got no answer, which says nothing about the account. */
  const accountExists = useCallback(
    async (phone: string): Promise<boolean | null> => {
      try {
        return await checkIfUserExists({ phone: digitsOnly(phone) });
      } catch (error) {
        failed('The account check failed.', t('account.serverUnreachable'), error);
        return null;
      }
    },
    [failed],
  );

  /**
   * Asks for the code, under the attempt's ticket when there is one, so that only this attempt
   * can use the code. Answers the ticket verification must bring (undefined when there is
   * none), or null when the request failed; the chain ends here.
   */
  const requestCode = useCallback(
    async (phone: string, asked?: string): Promise<{ ticket?: string } | null> => {
      let ticket: string | undefined;
      try {
        ticket = (await requestOneTimePassword({ phone, ...(asked ? { ticket: asked } : {}) })).ticket ?? asked;
      } catch (error) {
        failed('Requesting the verification code failed.', t('account.requestCodeError'), error);
        return null;
      }
      keepCodeAttempt(phone, ticket);
      end();
      return { ticket };
    },
    [end, failed],
  );

  /** A sign-in has no ticket from a sign-up: one made here makes it the only one that can use the code. */
  const requestSignInCode = useCallback((phone: string) => requestCode(phone, newTicket()), [requestCode]);

  return { isLoading, isBusy, begin, end, createAccount, accountExists, requestCode, requestSignInCode };
}
