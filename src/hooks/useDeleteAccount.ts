import { useCallback, useRef, useState } from 'react';
import { deleteAccount } from '../backend/functions';
import { toUserMessage } from '../backend/userMessage';
import { t } from '../i18n/t';
import { logger } from '../platform/logger';
import { useSession } from './useSession';

/**
 * Deleting the signed-in person's account, then ending the session on this device. `failure`
 * says why the last try failed; the account is then untouched and the person still signed in.
 */
export function useDeleteAccount() {
  const session = useSession();
  const [isDeleting, setIsDeleting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const busy = useRef(false);

  const run = useCallback(async (): Promise<boolean> => {
    const user = session.current();
    if (busy.current || !user) return false;
    busy.current = true;
    setIsDeleting(true);
    setFailure(null);
    try {
      await deleteAccount({ phone: user.uid });
    } catch (error) {
      logger.warn('Deleting the account failed.', error);
      setFailure(`${t('leave.failed')} ${toUserMessage(error)}`);
      busy.current = false;
      setIsDeleting(false);
      return false;
    }
    // The account is gone whatever happens here; a session that will not end locally is only
    // a stale token, which the backend no longer takes.
    await session.signOut().catch((error: unknown) => logger.warn('Ending the session of a deleted account failed.', error));
    // Still busy: the spinner stays until the screen that follows replaces the dialog, and there is nothing left to delete.
    return true;
  }, [session]);

  const clearFailure = useCallback(() => setFailure(null), []);
  return { deleteAccount: run, isDeleting, failure, clearFailure };
}
