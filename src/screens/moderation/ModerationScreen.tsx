import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { QueuedReport } from '../../backend/moderation';
import { colors, fontSizes } from '../../components/theme';
import { useModeratorAccess, useOpenReports } from '../../hooks/useModeration';
import { t } from '../../i18n/t';
import type { MODERATION_SCREEN, RootStackParamList } from '../../navigation/routes';
import { ReportDetail } from './ReportDetail';
import { ReportList } from './ReportList';
import { overdueCount } from './reportTimes';

type Props = NativeStackScreenProps<RootStackParamList, typeof MODERATION_SCREEN>;

/** From this width the list and the report stand side by side; a phone has them one above the other. */
export const SIDE_BY_SIDE_WIDTH = 900;

/** The team's console: open reports, oldest first, and a decision on each. */
export function ModerationScreen(_props: Props) {
  const access = useModeratorAccess();
  if (access === 'checking') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.buttonBlue} accessibilityLabel={t('mod.checking')} />
      </View>
    );
  }
  if (access === 'refused') {
    return <NotForYou />;
  }
  return <Console />;
}

/** What someone without the claim sees, whether the token or the rules said so. */
function NotForYou() {
  return (
    <View style={styles.centred}>
      <Text accessibilityRole="alert" style={styles.refusal}>
        {t('mod.notForYou')}
      </Text>
    </View>
  );
}

function Console() {
  const { reports, refused } = useOpenReports(true);
  const [chosen, setChosen] = useState<string | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const wide = useWindowDimensions().width >= SIDE_BY_SIDE_WIDTH;

  // The overdue count moves with the clock too, not only with the reports.
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);

  if (refused) {
    return <NotForYou />;
  }
  if (reports === null) {
    return (
      <View style={styles.centred}>
        <ActivityIndicator size="large" color={colors.buttonBlue} accessibilityLabel={t('a11y.loading')} />
      </View>
    );
  }

  // A decided report leaves the queue; the next one in line is then shown.
  const shown: QueuedReport | undefined = reports.find((r) => r.id === chosen) ?? reports[0];
  const overdue = overdueCount(reports, now);

  return (
    <View style={styles.screen}>
      <View style={styles.counts}>
        <View style={[styles.count, overdue > 0 && styles.countAlarm]} accessible accessibilityLabel={`${t('mod.overdue')}: ${overdue}`} testID="overdue-count">
          <Text style={[styles.countNumber, overdue > 0 && styles.countNumberAlarm]}>{overdue}</Text>
          <Text style={styles.countLabel}>{t('mod.overdue')}</Text>
        </View>
        <View style={styles.count} accessible accessibilityLabel={`${t('mod.open')}: ${reports.length}`} testID="open-count">
          <Text style={styles.countNumber}>{reports.length}</Text>
          <Text style={styles.countLabel}>{t('mod.open')}</Text>
        </View>
      </View>
      {reports.length === 0 ? (
        <Text style={styles.empty}>{t('mod.empty')}</Text>
      ) : wide ? (
        <View style={styles.panes}>
          <ScrollView style={styles.listPane}>
            <ReportList reports={reports} chosen={shown?.id} onChoose={setChosen} now={now} />
          </ScrollView>
          <ScrollView style={styles.detailPane}>{shown ? <ReportDetail key={shown.id} report={shown} /> : null}</ScrollView>
        </View>
      ) : (
        <ScrollView style={styles.stacked}>
          <ReportList reports={reports} chosen={shown?.id} onChoose={setChosen} now={now} />
          {shown ? <ReportDetail key={shown.id} report={shown} /> : null}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  refusal: { fontSize: fontSizes.callout, color: colors.darkGrey, textAlign: 'center' },
  counts: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  count: { flexDirection: 'row', alignItems: 'baseline', paddingHorizontal: 14, paddingVertical: 8, marginRight: 12, marginBottom: 8, borderRadius: 8, backgroundColor: colors.field },
  countAlarm: { backgroundColor: colors.errorField },
  countNumber: { fontSize: fontSizes.display4, fontWeight: 'bold', color: colors.darkGrey, marginRight: 8 },
  countNumberAlarm: { color: colors.error },
  countLabel: { fontSize: fontSizes.detail, color: colors.darkGrey },
  empty: { padding: 24, fontSize: fontSizes.body, color: colors.grey },
  panes: { flex: 1, flexDirection: 'row' },
  listPane: { flexGrow: 0, flexShrink: 0, width: 380, borderRightWidth: StyleSheet.hairlineWidth, borderRightColor: colors.separator },
  detailPane: { flex: 1 },
  stacked: { flex: 1 },
});
