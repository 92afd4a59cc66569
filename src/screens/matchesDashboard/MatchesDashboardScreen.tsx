import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { isSmallScreen } from '../../components/device';
import { checkIsUserBanned } from '../../hooks/banCheck';
import { goTo } from '../../navigation/goTo';
import { CREATE_MATCH_SCREEN, type MATCHES_DASHBOARD_SCREEN, type RootStackParamList } from '../../navigation/routes';
import { usePushRouting } from '../../hooks/usePushRouting';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { usePairsCreated } from '../../hooks/usePairsCreated';
import { PairCard } from './PairCard';
import { t } from '../../i18n/t';

type Props = NativeStackScreenProps<RootStackParamList, typeof MATCHES_DASHBOARD_SCREEN>;

export function MatchesDashboardScreen({ navigation }: Props) {
  const styles = useStyles();
  usePushRouting(navigation, { withDuomakerNew: true });
  const { pairsCreated, isRefreshing, load: loadPairs } = usePairsCreated();

  const load = useCallback(() => {
    checkIsUserBanned({ navigation });
    void loadPairs();
  }, [navigation, loadPairs]);

  useEffect(() => {
    checkIsUserBanned({ navigation });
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
            declined={item.declined === true}
          />
        )}
        ListEmptyComponent={<Text style={styles.empty}>{t('dashboard.empty')}</Text>}
        refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={load} />}
      />
      <View style={styles.buttonBlock}>
        <MainButton text={t('dashboard.create')} onPress={() => goTo(navigation, CREATE_MATCH_SCREEN)} addBtnStyle={styles.button} addTextStyle={styles.buttonText} />
      </View>
    </View>
  );
}

const useStyles = makeStyles((win) => {
  const small = isSmallScreen(win);
  return StyleSheet.create({
    screen: { flex: 1 },
    // The list takes what the header and the button block leave, so the button never drops off a short window.
    list: { flex: 1, maxHeight: win.height * 0.85 },
    empty: { marginTop: 100, textAlign: 'center', fontWeight: 'bold', fontSize: small ? fontSizes.detail : fontSizes.title3, color: colors.darkGrey },
    buttonBlock: { height: win.height * 0.15, width: win.width },
    button: { bottom: 25 },
    buttonText: small ? { fontSize: fontSizes.detail } : {},
  });
});
