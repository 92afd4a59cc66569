import { useCallback, useState } from 'react';
import { branchValue, countValue, entriesOf, type PairCreatedEntry, pairCreatedEntry } from '../../contract/records';
import { paths, readOnce } from '../backend/database';
import { currentUser } from '../backend/firebase';
import { logger } from '../platform/logger';

export interface PairEntry extends PairCreatedEntry {
  progress: number;
}

/** The pairs the signed-in user introduced, each with its room's message count, most messages first. */
export function usePairsCreated() {
  const [pairsCreated, setPairsCreated] = useState<PairEntry[]>([]);
  // The first load shows its spinner at once, like a pull would.
  const [isRefreshing, setIsRefreshing] = useState(true);

  const load = useCallback(async () => {
    setIsRefreshing(true);
    const user = currentUser();
    if (!user) {
      setIsRefreshing(false);
      return;
    }
    let branch: Record<string, unknown> | null;
    try {
      branch = await readOnce(paths.pairsCreated(user.uid), branchValue);
    } catch (error) {
      logger.warn('Could not read the pairs created.', error);
      setIsRefreshing(false);
      return;
    }
    if (!branch) {
      setIsRefreshing(false);
      return;
    }
    // Each load builds its own list; counts join it in the order they arrive, and a stable
    // sort keeps equal counts in that order.
    const results: PairEntry[] = [];
    const reads = entriesOf(branch, pairCreatedEntry).map(([, pair]) =>
      readOnce(paths.roomMessagesAmount(pair.chatroomID), countValue)
        .then((count) => {
          results.push({ ...pair, progress: count ?? 0 });
          results.sort((a, b) => b.progress - a.progress);
          setPairsCreated([...results]);
          setIsRefreshing(false);
        })
        .catch((error) => logger.warn('Could not read the message count of', pair.chatroomID, error)),
    );
    // With no count to show (every read failed, or no entry named a room) the load still ends.
    await Promise.all(reads);
    setIsRefreshing(false);
  }, []);

  return { pairsCreated, isRefreshing, load };
}
