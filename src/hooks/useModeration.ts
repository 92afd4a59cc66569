import { useCallback, useEffect, useRef, useState } from 'react';
import type { ModeratorAction } from '../../contract/functions';
import { moderate } from '../backend/functions';
import { hasModeratorClaim, subscribeAccountHistory, subscribeOpenReports, type ModerationAccount, type QueuedReport } from '../backend/moderation';
import { toUserMessage } from '../backend/userMessage';
import { t } from '../i18n/t';
import { logger } from '../platform/logger';

export type ModeratorAccess = 'checking' | 'moderator' | 'refused';

/** Whether the signed-in person may moderate, asked once per mount; any doubt refuses. */
export function useModeratorAccess(): ModeratorAccess {
  const [access, setAccess] = useState<ModeratorAccess>('checking');
  useEffect(() => {
    let active = true;
    hasModeratorClaim().then(
      (yes) => active && setAccess(yes ? 'moderator' : 'refused'),
      (error: unknown) => {
        logger.warn('The moderator claim could not be read.', error);
        if (active) setAccess('refused');
      },
    );
    return () => {
      active = false;
    };
  }, []);
  return access;
}

/** The live queue of open reports, oldest first; nothing is read until `enabled`. */
export function useOpenReports(enabled: boolean): { reports: QueuedReport[] | null; refused: boolean } {
  const [reports, setReports] = useState<QueuedReport[] | null>(null);
  const [refused, setRefused] = useState(false);
  useEffect(() => {
    if (!enabled) return undefined;
    return subscribeOpenReports(setReports, () => setRefused(true));
  }, [enabled]);
  return { reports, refused };
}

/** The reported account's history, live; undefined while it is read, null when there is none. */
export function useAccountHistory(uid: string | undefined): ModerationAccount | null | undefined {
  const [history, setHistory] = useState<{ uid: string; value: ModerationAccount | null } | null>(null);
  useEffect(() => {
    if (!uid) return undefined;
    return subscribeAccountHistory(uid, (value) => setHistory({ uid, value }));
  }, [uid]);
  return history && history.uid === uid ? history.value : undefined;
}

/**
 * A moderator's decisions: one at a time, the action under way, and why the last one failed.
 * A decided report leaves the queue by itself, through the live read.
 */
export function useModerate() {
  const [pending, setPending] = useState<{ reportId: string; action: ModeratorAction } | null>(null);
  const [failure, setFailure] = useState<{ reportId: string; message: string } | null>(null);
  const busy = useRef(false);

  const decide = useCallback(async (reportId: string, action: ModeratorAction): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    setPending({ reportId, action });
    setFailure(null);
    try {
      await moderate({ reportId, action });
      return true;
    } catch (error) {
      logger.warn('A moderator decision failed.', error);
      setFailure({ reportId, message: `${t('mod.failed')} ${toUserMessage(error)}` });
      return false;
    } finally {
      busy.current = false;
      setPending(null);
    }
  }, []);

  return { decide, pending, failure };
}
