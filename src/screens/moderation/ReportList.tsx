import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { QueuedReport } from '../../backend/moderation';
import { colors, fontSizes } from '../../components/theme';
import { OVERDUE_AFTER_MS, shownTime } from './reportTimes';
import { kindWords, reasonWords } from './reportWords';

export interface ReportListProps {
  reports: QueuedReport[];
  chosen: string | undefined;
  onChoose: (id: string) => void;
  now: number;
}

/** The queue, in the order given (oldest first); the overdue are marked. */
export function ReportList({ reports, chosen, onChoose, now }: ReportListProps) {
  return (
    <View>
      {reports.map((report) => {
        const overdue = now - report.at > OVERDUE_AFTER_MS;
        return (
          <TouchableOpacity
            key={report.id}
            // Named by its visible lines, in their order, as speech input expects.
            accessibilityRole="button"
            accessibilityState={{ selected: report.id === chosen }}
            onPress={() => onChoose(report.id)}
            style={[styles.row, report.id === chosen && styles.chosen]}
            testID="report-row"
          >
            <View style={[styles.mark, overdue && styles.markOverdue]} />
            <View style={styles.texts}>
              <Text style={styles.account}>{report.account}</Text>
              <Text style={styles.line}>
                {reasonWords(report.reason)} · {kindWords(report.kind)}
              </Text>
              <Text style={[styles.line, overdue && styles.overdue]}>{shownTime(report.at)}</Text>
            </View>
          </TouchableOpacity>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 10, paddingRight: 12, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator, minHeight: 44 },
  chosen: { backgroundColor: colors.selectedRow },
  mark: { width: 4, marginRight: 10, backgroundColor: colors.transparent },
  markOverdue: { backgroundColor: colors.error },
  texts: { flex: 1 },
  account: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.darkGrey },
  line: { fontSize: fontSizes.small, color: colors.grey, marginTop: 2 },
  overdue: { color: colors.error, fontWeight: 'bold' },
});
