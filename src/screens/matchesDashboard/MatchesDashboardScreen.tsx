import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { checkIsUserBanned, isSmallScreen } from '../../app/device';
import { goTo } from '../../app/navigation';
import { CREATE_MATCH_SCREEN, type MATCHES_DASHBOARD_SCREEN, type RootStackParamList } from '../../app/routes';
import { usePushRouting } from '../../app/usePushRouting';
import { paths, readOnce, type PairCreatedEntry } from '../../backend/database';
import { currentUser } from '../../backend/firebase';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { colors, windowSize } from '../../components/theme';
import { PairCard } from './PairCard';

type Props = NativeStackScreenProps<RootStackParamList, typeof MATCHES_DASHBOARD_SCREEN>;

export interface PairEntry extends PairCreatedEntry {
  chatroomID: string;
  progress: number;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

export function MatchesDashboardScreen({ navigation }: Props) {
  usePushRouting(navigation, { withDuomakerNew: true });
  const [pairsCreated, setPairsCreated] = useState<PairEntry[]>([]);
  const [isRefreshing, setIsRefreshing] = useState(true);

  const load = useCallback(async () => {
    checkIsUserBanned({ navigation });
    setIsRefreshing(true);
    const user = currentUser();
    if (!user) {
      setIsRefreshing(false);
      return;
    }
    let branch: Record<string, unknown> | null;
    try {
      branch = await readOnce<Record<string, unknown>>(paths.pairsCreated(user.uid));
    } catch (error) {
      console.log('Could not read the pairs created.', error);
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
    const reads: Promise<void>[] = [];
    for (const entry of Object.values(branch)) {
      if (!isObject(entry) || typeof entry.chatroomID !== 'string' || entry.chatroomID === '') continue;
      const pair = entry as unknown as PairCreatedEntry & { chatroomID: string };
      reads.push(
        readOnce<number>(paths.roomMessagesAmount(pair.chatroomID))
          .then((count) => {
            results.push({ ...pair, progress: typeof count === 'number' ? count : 0 });
            results.sort((a, b) => b.progress - a.progress);
            setPairsCreated([...results]);
            setIsRefreshing(false);
          })
          .catch((error) => console.log('Could not read the message count of', pair.chatroomID, error)),
      );
    }
    // With no count to show (every read failed, or no entry named a room) the load still ends.
    await Promise.all(reads);
    setIsRefreshing(false);
  }, [navigation]);

  useEffect(() => {
    checkIsUserBanned({ navigation });
    // The first load shows its spinner at once, like a pull would.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    load();
    // The list loads when the screen first shows and when it is pulled, never on its own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen}>
      <GradientBackground />
      <FlatList
        style={styles.list}
        data={pairsCreated}
        keyExtractor={(item) => item.chatroomID}
        renderItem={({ item, index }) => (
          <PairCard
            index={index}
            chatroomID={item.chatroomID}
            firstName={item.first?.name ?? ''}
            secondName={item.second?.name ?? ''}
            progress={item.progress}
          />
        )}
        ListEmptyComponent={<Text style={styles.empty}>You have not created any match yet.</Text>}
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={load} />}
      />
      <View style={styles.buttonBlock}>
        <MainButton text="CREATE NEW MATCH" onPress={() => goTo(navigation, CREATE_MATCH_SCREEN)} addBtnStyle={styles.button} addTextStyle={styles.buttonText} />
      </View>
    </View>
  );
}

const small = isSmallScreen();

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // The list takes what the header and the button block leave, so the button never drops off a short window.
  list: { flex: 1, maxHeight: windowSize.height * 0.85 },
  empty: { marginTop: 100, textAlign: 'center', fontWeight: 'bold', fontSize: small ? 15 : 20, color: colors.darkGrey },
  buttonBlock: { height: windowSize.height * 0.15, width: windowSize.width },
  button: { bottom: 25 },
  buttonText: small ? { fontSize: 15 } : {},
});
