import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { checkIsUserBanned } from '../../hooks/banCheck';
import { goTo } from '../../navigation/goTo';
import { CHAT_SCREEN, MY_MATCHES_SCREEN, type RootStackParamList } from '../../navigation/routes';
import { usePushRouting } from '../../hooks/usePushRouting';
import { GradientBackground } from '../../components/GradientBackground';
import { colors, fontSizes } from '../../components/theme';
import { useAppSelector } from '../../state/hooks';
import { type MatchEntry, useMatches } from '../../hooks/useMatches';
import { MatchRow } from './MatchRow';
import { t } from '../../i18n/t';

type Props = NativeStackScreenProps<RootStackParamList, typeof MY_MATCHES_SCREEN>;

export const myMatchesScreenOptions: NativeStackNavigationOptions = { title: t('myMatches.title') };

export function MyMatchesScreen({ navigation, route }: Props) {
  const { toggleRerender } = usePushRouting(navigation, { withDuomakerNew: false });
  const shouldRerenderMatch = useAppSelector((s) => s.forceRerender.shouldRerenderChat);
  const { myMatches, counts, isRefreshing, isLoading: shouldRerender, load: loadMatches, drop, markRead } = useMatches();
  // The flag goes to the store only once the loaded rows are on the screen, so they see it as new inputs.
  const [loaded, setLoaded] = useState<{ raise: boolean } | null>(null);

  const load = useCallback(
    async (raise: boolean) => {
      checkIsUserBanned({ navigation });
      if (await loadMatches()) setLoaded({ raise });
    },
    [navigation, loadMatches],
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
    void load(true);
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
    if (shouldRerenderMatch) void load(false);
  }, [shouldRerenderMatch, load]);

  // Handed to the chat, which runs it after the backend erased the room.
  const callChatDelete = useCallback(
    (chatID: string) => {
      drop(chatID);
      goTo(navigation, MY_MATCHES_SCREEN);
    },
    [navigation, drop],
  );

  const openChat = useCallback(
    ({ key, match }: MatchEntry) => {
      markRead(match.chatroomID);
      // The chat reads its pair from the user's own entry by the room id, as it does when reloaded.
      goTo(navigation, CHAT_SCREEN, {
        chatID: match.chatroomID,
        toggleRerender,
        callChatDelete,
      });
    },
    [navigation, toggleRerender, callChatDelete, markRead],
  );

  // Opened for one chat (the only new one after signing in): it opens above this list once the
  // list holds it, so Back from the chat lands here.
  const chatToOpen = route.params?.openChat;
  const opened = useRef<string | null>(null);
  useEffect(() => {
    if (!chatToOpen || opened.current === chatToOpen) return;
    const entry = myMatches.find((e) => e.match.chatroomID === chatToOpen);
    if (!entry) return;
    opened.current = chatToOpen;
    navigation.setParams({ openChat: undefined });
    openChat(entry);
  }, [chatToOpen, myMatches, navigation, openChat]);

  const reload = useCallback(() => void load(false), [load]);
  const mark = shouldRerender || shouldRerenderMatch;
  // Stable for as long as the mark stands: the list redraws only the rows whose entry changed.
  const renderItem = useCallback(
    ({ item, index }: { item: MatchEntry; index: number }) => (
      <MatchRow
        index={index}
        name={item.match.name ?? ''}
        chatroomID={item.match.chatroomID ?? ''}
        shouldRerender={mark}
        listedCounts={counts}
        entry={item}
        onOpen={openChat}
        toggleRerender={toggleRerender}
      />
    ),
    [mark, counts, openChat, toggleRerender],
  );

  const refreshControl = useMemo(() => <RefreshControl refreshing={isRefreshing} onRefresh={reload} />, [isRefreshing, reload]);

  return (
    <View style={styles.screen}>
      <GradientBackground />
      <FlatList
        data={myMatches}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={mark}
        ListEmptyComponent={emptyList}
        refreshControl={refreshControl}
      />
    </View>
  );
}

const keyOf = (entry: MatchEntry) => entry.match.chatroomID ?? entry.key;
const EmptyList = () => <Text style={styles.empty}>{t('myMatches.empty')}</Text>;
const emptyList = <EmptyList />;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  empty: { marginTop: 100, textAlign: 'center', fontWeight: 'bold', fontSize: fontSizes.title3, color: colors.darkGrey },
});
