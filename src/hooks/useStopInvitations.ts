import { useCallback, useRef, useState } from 'react';
import { newTicket, requestOneTimePassword, stopInvitations } from '../backend/functions';
import { t } from '../i18n/t';
import { logger } from '../platform/logger';
import { showFailure } from './failures';

/**
 * The invitation texts' way out: a texted code proves the number, as at sign-in, and the same
 * proof stops the invitations without signing anyone in. The attempt's ticket lives here, with
 * the screen, so only this page can use the code it asked for.
 */
export function useStopInvitations() {
  const [isBusy, setIsBusy] = useState(false);
  const [asked, setAsked] = useState<{ phone: string; ticket: string } | null>(null);
  // Read before React redraws, so a second press or a second completed code starts nothing.
  const busy = useRef(false);

  const guarded = useCallback(async <T,>(work: () => Promise<T>): Promise<T> => {
    busy.current = true;
    setIsBusy(true);
    try {
      return await work();
    } finally {
      busy.current = false;
      setIsBusy(false);
    }
  }, []);

  /** Texts a code to the number; resolves true once it is on its way. */
  const requestCode = useCallback(
    async (phone: string): Promise<boolean> => {
      if (busy.current) return false;
      return guarded(async () => {
        try {
          const mine = newTicket();
          const answer = await requestOneTimePassword({ phone, ticket: mine });
          setAsked({ phone, ticket: answer.ticket ?? mine });
          return true;
        } catch (error) {
          logger.warn('Requesting the code to stop invitations failed.', error);
          showFailure(t('account.requestCodeError'), error);
          return false;
        }
      });
    },
    [guarded],
  );

  /** Stops the invitations with the texted code; resolves true once the backend has. */
  const stop = useCallback(
    async (code: string, deleteData: boolean): Promise<boolean> => {
      if (busy.current || !asked) return false;
      return guarded(async () => {
        try {
          await stopInvitations({ phone: asked.phone, code, ticket: asked.ticket, ...(deleteData ? { deleteData: true } : {}) });
          return true;
        } catch (error) {
          logger.warn('Stopping the invitations failed.', error);
          // A 401 is the code; other failures are told by their cause, as at sign-in.
          showFailure(t('account.codeError'), error);
          return false;
        }
      });
    },
    [asked, guarded],
  );

  const changeNumber = useCallback(() => setAsked(null), []);

  return { isBusy, asked, requestCode, stop, changeNumber };
}
