import { onValue, ref } from 'firebase/database';
import { moderationPaths } from '../../contract/paths';
import { moderationAccount, moderationReport, type ModerationAccount, type ModerationReport } from '../../contract/records';
import { logger } from '../platform/logger';
import { currentUser, database } from './firebase';
import { subscribeValue } from './liveValue';

export type { ModerationAccount, ModerationReport };
export interface QueuedReport extends ModerationReport {
  id: string;
}

/**
 * Whether the signed-in person is one of the team's moderators. The token is fetched afresh, so a
 * claim given since the sign-in counts without signing in again.
 */
export async function hasModeratorClaim(): Promise<boolean> {
  const user = currentUser();
  if (!user) return false;
  const { claims } = await user.getIdTokenResult(true);
  return claims.moderator === true;
}

/**
 * The open reports, oldest first, now and after every change, until the returned function is
 * called. Decided reports stay in the tree for the record but leave the queue. `onRefused` hears
 * when the database will not let this person read the reports.
 */
export function subscribeOpenReports(onChange: (reports: QueuedReport[]) => void, onRefused: (error: Error) => void): () => void {
  return onValue(
    ref(database, moderationPaths.reports),
    (snapshot) => {
      const open: QueuedReport[] = [];
      snapshot.forEach((child) => {
        const parsed = moderationReport.safeParse(child.val());
        if (parsed.success && parsed.data.status === 'open') open.push({ ...parsed.data, id: child.key as string });
        else if (!parsed.success) logger.warn('A report of another shape was left out of the queue:', child.key);
      });
      open.sort((a, b) => a.at - b.at || a.id.localeCompare(b.id));
      onChange(open);
    },
    (error) => {
      logger.warn('The reports could not be read.', error.message);
      onRefused(error);
    },
  );
}

/** What the console weighs a report against: the reported account's history, live. */
export function subscribeAccountHistory(uid: string, onChange: (history: ModerationAccount | null) => void): () => void {
  return subscribeValue(moderationPaths.account(uid), moderationAccount, onChange);
}
