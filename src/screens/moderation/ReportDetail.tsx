import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import type { ModeratorAction } from '../../../contract/functions';
import type { QueuedReport } from '../../backend/moderation';
import { colors, fontSizes } from '../../components/theme';
import { useAccountHistory, useModerate } from '../../hooks/useModeration';
import { t } from '../../i18n/t';
import { shownTime } from './reportTimes';
import { actionWords, kindWords, reasonWords } from './reportWords';

/** One report in full, the reported account's history beside it, and the decisions on it. */
export function ReportDetail({ report }: { report: QueuedReport }) {
  const history = useAccountHistory(report.account);
  const { decide, pending, failure } = useModerate();
  const banned = typeof history?.bannedAt === 'number';
  const actions = Object.values(history?.actions ?? {}).sort((a, b) => a.at - b.at);
  const choices: ModeratorAction[] = banned ? ['lift', 'dismiss'] : ['ban', 'dismiss'];

  return (
    <View style={styles.detail} testID="report-detail">
      <Text accessibilityRole="header" style={styles.account}>
        {t('mod.reported')}: {report.account} ({kindWords(report.kind)})
      </Text>
      <Text style={styles.meta}>{t('mod.reportedBy', { reporter: report.reporter, when: shownTime(report.at) })}</Text>

      <Text accessibilityRole="header" style={styles.heading}>
        {t('mod.reason')}
      </Text>
      <Text style={styles.text}>{reasonWords(report.reason)}</Text>
      <Text accessibilityRole="header" style={styles.heading}>
        {t('mod.note')}
      </Text>
      <Text style={styles.text}>{report.note ?? t('mod.noNote')}</Text>

      <Text accessibilityRole="header" style={styles.heading}>
        {t('mod.evidence')}
      </Text>
      {report.evidence && report.evidence.length > 0 ? (
        <View style={styles.messages}>
          {report.evidence.map((m, i) => (
            <View key={`${m.timestamp}-${i}`} style={[styles.message, m.from === report.account && styles.messageOfReported]}>
              <Text style={styles.messageMeta}>
                {m.from} · {shownTime(m.timestamp)}
              </Text>
              <Text style={styles.text}>{m.content}</Text>
            </View>
          ))}
        </View>
      ) : (
        <Text style={styles.text}>{t('mod.noEvidence')}</Text>
      )}

      <Text accessibilityRole="header" style={styles.heading}>
        {t('mod.history')}
      </Text>
      {history === undefined ? (
        <ActivityIndicator size="small" color={colors.buttonBlue} accessibilityLabel={t('a11y.loading')} />
      ) : (
        <View testID="account-history">
          <Text style={styles.text}>{t('mod.historyReports', { count: history?.reports ?? 0, reporters: history?.reporters ?? 0 })}</Text>
          <Text style={styles.text}>{t('mod.historyPairs', { count: history?.pairsMade ?? 0 })}</Text>
          <Text style={styles.text}>{t('mod.historyBlocked', { count: history?.roomsBlocked ?? 0 })}</Text>
          <Text style={[styles.text, banned && styles.bannedText]}>{banned ? t('mod.banned', { when: shownTime(history!.bannedAt!) }) : t('mod.notBanned')}</Text>
          <Text style={styles.subheading}>{t('mod.actions')}</Text>
          {actions.length === 0 ? (
            <Text style={styles.text}>{t('mod.noActions')}</Text>
          ) : (
            actions.map((a) => (
              <Text key={`${a.at}-${a.reportId}-${a.action}`} style={styles.text}>
                {t('mod.actionEntry', { action: actionWords(a.action), by: a.by, when: shownTime(a.at) })}
              </Text>
            ))
          )}
        </View>
      )}

      <View style={styles.buttons}>
        {choices.map((action) => {
          const busy = pending?.reportId === report.id && pending.action === action;
          return (
            <TouchableOpacity
              key={action}
              accessibilityRole="button"
              accessibilityLabel={actionWords(action)}
              accessibilityState={{ busy, disabled: pending !== null }}
              disabled={pending !== null}
              onPress={() => void decide(report.id, action)}
              style={[styles.button, action === 'ban' ? styles.banButton : styles.plainButton]}
            >
              {busy ? (
                <ActivityIndicator size="small" color={action === 'ban' ? colors.white : colors.buttonBlue} accessibilityLabel={t('a11y.loading')} />
              ) : (
                <Text style={[styles.buttonText, action === 'ban' ? styles.banText : styles.plainText]}>{actionWords(action)}</Text>
              )}
            </TouchableOpacity>
          );
        })}
      </View>
      {failure?.reportId === report.id ? (
        <Text accessibilityRole="alert" style={styles.failure}>
          {failure.message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { padding: 20 },
  account: { fontSize: fontSizes.title3, fontWeight: 'bold', color: colors.darkGrey },
  meta: { marginTop: 4, fontSize: fontSizes.small, color: colors.grey },
  heading: { marginTop: 18, marginBottom: 4, fontSize: fontSizes.callout, fontWeight: 'bold', color: colors.darkGrey },
  subheading: { marginTop: 8, fontSize: fontSizes.detail, fontWeight: 'bold', color: colors.darkGrey },
  text: { fontSize: fontSizes.detail, color: colors.darkGrey, marginTop: 2 },
  bannedText: { color: colors.error, fontWeight: 'bold' },
  messages: { borderLeftWidth: 2, borderLeftColor: colors.separator, paddingLeft: 10 },
  message: { paddingVertical: 4 },
  messageOfReported: { backgroundColor: colors.field },
  messageMeta: { fontSize: fontSizes.caption, color: colors.grey },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 24 },
  button: { minWidth: 120, minHeight: 44, paddingHorizontal: 18, borderRadius: 22, alignItems: 'center', justifyContent: 'center', marginRight: 12, marginBottom: 8 },
  banButton: { backgroundColor: colors.error },
  plainButton: { borderWidth: 2, borderColor: colors.buttonBlue, backgroundColor: colors.white },
  buttonText: { fontSize: fontSizes.body, fontWeight: 'bold' },
  banText: { color: colors.white },
  plainText: { color: colors.link },
  failure: { marginTop: 8, fontSize: fontSizes.detail, color: colors.error },
});
