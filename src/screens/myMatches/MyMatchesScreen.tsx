import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { checkIsUserBanned } from '../../app/device';
import { goTo } from '../../app/navigation';
import { CHAT_SCREEN, MY_MATCHES_SCREEN, type RootStackParamList } from '../../app/routes';
import { usePushRouting } from '../../app/usePushRouting';
import { paths, readFlagKey, readOnce, updateKeys, type MatchedWithEntry } from '../../backend/database';
import { currentUser } from '../../backend/firebase';
import { GradientBackground } from '../../components/GradientBackground';
import { colors } from '../../components/theme';
import { useAppSelector } from '../../state/hooks';
import { MatchRow } from './MatchRow';

type Props = NativeStackScreenProps<RootStackParamList, typeof MY_MATCHES_SCREEN>;

export const myMatchesScreenOptions: NativeStackNavigationOptions = { title: 'My Matches' };

export interface MatchEntry {
  key: string;
  match: MatchedWithEntry & { messagesAmountReal: number; latestUpdate: number };
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The object entries in database order, most recent activity first; equal times keep that order. */
export function toMatchEntries(branch: Record<string, unknown>): MatchEntry[] {
  const entries: MatchEntry[] = [];
  for (const [key, value] of Object.entries(branch)) {
    if (!isObject(value)) continue;
    const stored = value as MatchedWithEntry;
    entries.push({
      key,
      match: {
        ...stored,
        messagesAmountReal: typeof stored.messagesAmount === 'number' ? stored.messagesAmount : 0,
        latestUpdate: typeof stored.latestUpdate === 'number' ? stored.latestUpdate : 0,
      },
    });
  }
  return entries.sort((a, b) => b.match.latestUpdate - a.match.latestUpdate);
}

export function MyMatchesScreen({ navigation }: Props) {
  const { toggleRerender } = usePushRouting(navigation, { withDuomakerNew: false });
  const shouldRerenderMatch = useAppSelector((s) => s.forceRerender.shouldRerenderChat);
  const [myMatches, setMyMatches] = useState<MatchEntry[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(true);
  const [shouldRerender, setShouldRerender] = useState(false);
  // The flag goes to the store only once the loaded rows are on the screen, so they see it as new inputs.
  const [loaded, setLoaded] = useState<{ raise: boolean } | null>(null);

  const load = useCallback(
    async (raise: boolean) => {
      checkIsUserBanned({ navigation });
      setIsRefreshing(true);
      setShouldRerender(true);
      const stop = () => {
        setIsRefreshing(false);
        setShouldRerender(false);
      };
      const user = currentUser();
      if (!user) return stop();
      let branch: Record<string, unknown> | null;
      try {
        branch = await readOnce<Record<string, unknown>>(paths.matchedWith(user.uid));
      } catch (error) {
        console.log('Could not read the matches.', error);
        return stop();
      }
      if (!isObject(branch)) return stop();
      setMyMatches(toMatchEntries(branch));
      stop();
      setLoaded({ raise });
    },
    [navigation],
  );

  useEffect(() => {
    // A raised flag comes back as a new store value: the rows refresh and the list loads once more.
    if (loaded) toggleRerender(loaded.raise);
  }, [loaded, toggleRerender]);

  const firstShow = useRef(true);
  useEffect(() => {
    // A flag left raised while no list was open (a chat opened from a notification and left by
    // "Matches") would make the first load's raise change nothing, and the rows never refresh;
    // the first load stands for it, so it is taken down first.
    if (shouldRerenderMatch) toggleRerender(false);
    // The first load shows its spinner at once, like a pull would.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    load(true);
    // The first show loads once; later loads come from the store flag and the pull.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (firstShow.current) {
      firstShow.current = false;
      return;
    }
    // The flag is raised in the store, by this screen's first load or by the chat on the way back.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (shouldRerenderMatch) load(false);
  }, [shouldRerenderMatch, load]);

  // Handed to the chat, which runs it after the backend erased the room.
  const callChatDelete = useCallback(
    (chatID: string) => {
      setMyMatches((shown) => shown.filter((entry) => entry.match.chatroomID !== chatID));
      goTo(navigation, MY_MATCHES_SCREEN);
    },
    [navigation],
  );

  const openChat = useCallback(
    ({ key, match }: MatchEntry) => {
      const user = currentUser();
      if (user && match.chatroomID) {
        updateKeys(paths.room(match.chatroomID), { [readFlagKey(user.uid)]: true }).catch((error) =>
          console.log('Could not mark the chat as read.', error),
        );
      }
      goTo(navigation, CHAT_SCREEN, {
        matchName: match.name,
        duomakerPhone: match.phone,
        chatID: match.chatroomID,
        keyDB: key,
        coupidMessage: match.coupidMessage,
        toggleRerender,
        callChatDelete,
      });
    },
    [navigation, toggleRerender, callChatDelete],
  );

  const mark = shouldRerender || shouldRerenderMatch;

  return (
    <View style={styles.screen}>
      <GradientBackground />
      <FlatList
        data={myMatches}
        keyExtractor={(entry) => entry.match.chatroomID ?? entry.key}
        renderItem={({ item, index }) => (
          <MatchRow
            index={index}
            name={item.match.name ?? ''}
            chatroomID={item.match.chatroomID ?? ''}
            shouldRerender={mark}
            messagesAmount={item.match.messagesAmountReal}
            onPress={() => openChat(item)}
            toggleRerender={toggleRerender}
          />
        )}
        extraData={mark}
        ListEmptyComponent={<Text style={styles.empty}>You have not been invited yet.</Text>}
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={() => load(false)} />}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { marginTop: 100, textAlign: 'center', fontWeight: 'bold', fontSize: 20, color: colors.darkGrey },
});
