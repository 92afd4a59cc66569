import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { branchValue, countValue, entriesOf, flagValue, type MatchedWithEntry, matchedWithEntry } from '../../contract/records';
import { paths, readFlagKey, readOnce, updateKeys } from '../backend/database';
import { currentUser } from '../backend/firebase';
import { subscribeValue } from '../backend/liveValue';
import { logger } from '../platform/logger';

/**
 * One pair of the list, as the list opens it. What changes with every message is kept out of it:
 * its count is read by its own row (`ListedCounts`) and its latest activity only orders the list.
 */
export interface MatchEntry {
  key: string;
  match: Omit<MatchedWithEntry, 'messagesAmount' | 'latestUpdate'>;
}

export interface ListedBranch {
  entries: MatchEntry[];
  /** The message count each entry holds, by entry key. */
  counts: Map<string, number>;
}

/** The object entries in database order, most recent activity first; equal times keep that order. */
export function readMatchesBranch(branch: Record<string, unknown>): ListedBranch {
  const counts = new Map<string, number>();
  const entries = entriesOf(branch, matchedWithEntry)
    .map(([key, { messagesAmount, latestUpdate, ...match }]) => {
      counts.set(key, messagesAmount ?? 0);
      return { at: latestUpdate ?? 0, entry: { key, match } };
    })
    .sort((a, b) => b.at - a.at)
    .map(({ entry }) => entry);
  return { entries, counts };
}

export const toMatchEntries = (branch: Record<string, unknown>): MatchEntry[] => readMatchesBranch(branch).entries;

/**
 * The count each listed entry holds, read by the row that shows it: a message changes its room's
 * count in the branch, and only that row is drawn again, not the list.
 */
export class ListedCounts {
  private readonly values = new Map<string, number>();
  private readonly listeners = new Map<string, Set<() => void>>();

  get(key: string): number {
    return this.values.get(key) ?? 0;
  }

  subscribe(key: string, listener: () => void): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  publish(counts: Map<string, number>): void {
    const changed: string[] = [];
    for (const [key, n] of counts) {
      if (this.values.get(key) === n) continue;
      this.values.set(key, n);
      changed.push(key);
    }
    for (const key of changed) for (const listener of this.listeners.get(key) ?? []) listener();
  }
}

/** The count the list holds for one entry, as it changes. */
export function useListedCount(counts: ListedCounts, key: string): number {
  return useSyncExternalStore(
    useCallback((listener: () => void) => counts.subscribe(key, listener), [counts, key]),
    () => counts.get(key),
  );
}

const sameMatch = (a: MatchEntry['match'], b: MatchEntry['match']): boolean => {
  const keys = Object.keys(a) as (keyof MatchEntry['match'])[];
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
};

/**
 * `next` with every entry that did not change replaced by the one already shown, and `shown`
 * itself when nothing changed: a row is drawn again only for a change of its own, and the list
 * not at all for a change that touched none (the branch answers for every write below it).
 */
export function keepUnchanged(shown: MatchEntry[], next: MatchEntry[]): MatchEntry[] {
  const before = new Map(shown.map((entry) => [entry.key, entry]));
  let same = shown.length === next.length;
  const merged = next.map((entry, i) => {
    const old = before.get(entry.key);
    const kept = old !== undefined && sameMatch(old.match, entry.match) ? old : entry;
    if (kept !== shown[i]) same = false;
    return kept;
  });
  return same ? shown : merged;
}

/**
 * The pairs the signed-in user belongs to. `load` reads the list again; `isLoading` is true
 * from its start until its rows are in (the rows refresh their counters while it is).
 */
export function useMatches() {
  const [myMatches, setMyMatches] = useState<MatchEntry[]>([]);
  // The first load shows its spinner at once, like a pull would.
  const [isRefreshing, setIsRefreshing] = useState(true);
  const [isLoading, setIsLoading] = useState(false);
  const [counts] = useState(() => new ListedCounts());

  /** Resolves true once the list is on the screen, false when there was nothing to show. */
  const load = useCallback(async (): Promise<boolean> => {
    setIsRefreshing(true);
    setIsLoading(true);
    const stop = () => {
      setIsRefreshing(false);
      setIsLoading(false);
    };
    const user = currentUser();
    if (!user) {
      stop();
      return false;
    }
    let branch: Record<string, unknown> | null;
    try {
      branch = await readOnce(paths.matchedWith(user.uid), branchValue);
    } catch (error) {
      logger.warn('Could not read the matches.', error);
      stop();
      return false;
    }
    if (branch === null) {
      stop();
      return false;
    }
    const next = readMatchesBranch(branch);
    counts.publish(next.counts);
    setMyMatches((shown) => keepUnchanged(shown, next.entries));
    stop();
    return true;
  }, [counts]);

  // New matches, erased ones (a partner blocked the chat) and the order of the rows follow the
  // branch while the list is shown; the rows follow their rooms themselves.
  const userId = currentUser()?.uid ?? null;
  useEffect(() => {
    if (!userId) return undefined;
    return subscribeValue(paths.matchedWith(userId), branchValue, (branch) => {
      const next = branch ? readMatchesBranch(branch) : { entries: [], counts: new Map<string, number>() };
      counts.publish(next.counts);
      setMyMatches((shown) => keepUnchanged(shown, next.entries));
    });
  }, [userId, counts]);

  /** The chat is gone (blocked): its row goes without a reload. */
  const drop = useCallback((chatID: string) => {
    setMyMatches((shown) => shown.filter((entry) => entry.match.chatroomID !== chatID));
  }, []);

  /** Opening a chat reads it: the user's own read flag is set. */
  const markRead = useCallback((chatroomID: string | undefined) => {
    const user = currentUser();
    if (!user || !chatroomID) return;
    updateKeys(paths.room(chatroomID), { [readFlagKey(user.uid)]: true }).catch((error) => logger.warn('Could not mark the chat as read.', error));
  }, []);

  return { myMatches, counts, isRefreshing, isLoading, load, drop, markRead };
}

export interface RowCounts {
  messages: number;
  progress: number;
  isRead: boolean;
}

/**
 * One row's room counter and unread mark, read again each time `refresh` turns true (after the
 * row's first show, which shows what the list handed it). `done` runs after every refresh,
 * whatever its outcome.
 */
export function useMatchRowCounts(chatroomID: string, refresh: boolean, messagesAmount: number, done: (flag: boolean) => void) {
  const [counts, setCounts] = useState<RowCounts>({ messages: 0, progress: 0, isRead: true });
  const firstShow = useRef(true);
  // A refresh outlives the mark that started it (other rows clear the store flag meanwhile);
  // only leaving the list drops its answer.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    if (firstShow.current) {
      firstShow.current = false;
      return;
    }
    if (refresh !== true || chatroomID === '') return;
    (async () => {
      try {
        const user = currentUser();
        if (!user) return;
        const flag = await readOnce(paths.roomReadFlag(chatroomID, user.uid), flagValue);
        const count = await readOnce(paths.roomMessagesAmount(chatroomID), countValue);
        const messages = count ?? 0;
        // All three together, so the count and the unread mark always come from one refresh.
        if (mounted.current) setCounts({ messages, progress: messages, isRead: flag === null ? true : flag });
      } catch (error) {
        logger.warn('Could not refresh the row of', chatroomID, error);
      } finally {
        done(false);
      }
    })();
  }, [refresh, messagesAmount, chatroomID, done]);

  const markSeen = useCallback(() => setCounts((c) => ({ ...c, isRead: true })), []);
  // The room as it is now wins over the last refresh once the database has answered.
  const live = useRoomState(chatroomID, currentUser()?.uid ?? null);
  const shown: RowCounts = {
    messages: live.messages ?? counts.messages,
    progress: live.messages ?? counts.progress,
    isRead: live.isRead ?? counts.isRead,
  };
  return { counts: shown, markSeen };
}

interface RoomState {
  /** The room's message counter; null until the database first answered. */
  messages: number | null;
  /** Whether the user has seen every message; null until the database first answered. */
  isRead: boolean | null;
}

/**
 * The room's counter and the user's read flag as they change, for as long as the row is shown,
 * so a list left open (or waiting under a chat) is current when the user looks at it.
 */
function useRoomState(chatID: string, userId: string | null): RoomState {
  const [state, setState] = useState<RoomState>({ messages: null, isRead: null });
  // An answer that repeats what the row shows (the room's other values changed) draws nothing.
  useEffect(() => {
    if (chatID === '' || !userId) return undefined;
    const stopCount = subscribeValue(paths.roomMessagesAmount(chatID), countValue, (value) => setState((s) => (s.messages === (value ?? 0) ? s : { ...s, messages: value ?? 0 })));
    // No flag at all means nobody has written since the room opened: nothing unseen.
    const stopFlag = subscribeValue(paths.roomReadFlag(chatID, userId), flagValue, (value) => setState((s) => (s.isRead === (value !== false) ? s : { ...s, isRead: value !== false })));
    return () => {
      stopCount();
      stopFlag();
    };
  }, [chatID, userId]);
  return state;
}
