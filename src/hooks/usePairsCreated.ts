import { useCallback, useEffect, useMemo, useState } from 'react';
import { branchValue, countValue, entriesOf, type PairCreatedEntry, pairCreatedEntry } from '../../contract/records';
import { paths, readOnce } from '../backend/database';
import { currentUser } from '../backend/firebase';
import { subscribeValue } from '../backend/liveValue';
import { logger } from '../platform/logger';

export interface PairEntry extends PairCreatedEntry {
  progress: number;
}

/**
 * The pairs the signed-in user introduced, each with its room's message count, most messages
 * first. While shown, the counts follow the rooms and a new pair loads the list again.
 */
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
    const entries = branch ? entriesOf(branch, pairCreatedEntry) : [];
    // A branch emptied since the last load (the last pair blocked or erased) empties the list;
    // otherwise the list stays until the new counts replace it, so a refresh does not flash.
    if (entries.length === 0) {
      setPairsCreated([]);
      setIsRefreshing(false);
      return;
    }
    // Each load builds its own list; counts join it in the order they arrive, and a stable
    // sort keeps equal counts in that order.
    const results: PairEntry[] = [];
    const reads = entries.map(([, pair]) =>
      // A declined pair's room is gone and its count with it; the entry itself is all there is.
      (pair.declined ? Promise.resolve(0) : readOnce(paths.roomMessagesAmount(pair.chatroomID), countValue))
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
    // Every count read failing leaves this load with nothing to show, not the previous list.
    if (results.length === 0) setPairsCreated([]);
    setIsRefreshing(false);
  }, []);

  const userId = currentUser()?.uid ?? null;
  useEffect(() => {
    if (!userId) return undefined;
    let first = true;
    return subscribeValue(paths.pairsCreated(userId), branchValue, () => {
      // The first answer is what the screen's first load is reading already.
      if (first) {
        first = false;
        return;
      }
      void load();
    });
  }, [userId, load]);

  const liveCounts = useRoomCounts(useMemo(() => pairsCreated.filter((p) => !p.declined).map((p) => p.chatroomID), [pairsCreated]));
  const shown = useMemo(
    () =>
      pairsCreated
        .map((pair) => (!pair.declined && pair.chatroomID in liveCounts ? { ...pair, progress: liveCounts[pair.chatroomID] } : pair))
        .sort((a, b) => b.progress - a.progress),
    [pairsCreated, liveCounts],
  );

  return { pairsCreated: shown, isRefreshing, load };
}

/** Each room's message counter as it changes; a room is absent until its first answer. */
function useRoomCounts(chatIDs: readonly string[]): Record<string, number> {
  const [counts, setCounts] = useState<Record<string, number>>({});
  // One subscription set per distinct list of rooms, whatever order the list is shown in.
  const key = [...new Set(chatIDs)].sort().join('\n');
  useEffect(() => {
    if (key === '') return undefined;
    const stops = key
      .split('\n')
      .map((chatID) => subscribeValue(paths.roomMessagesAmount(chatID), countValue, (value) => setCounts((c) => ({ ...c, [chatID]: value ?? 0 }))));
    return () => stops.forEach((stop) => stop());
  }, [key]);
  return counts;
}
