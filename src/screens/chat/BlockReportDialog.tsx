import { memo, useState } from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, TouchableOpacity, View } from 'react-native';
import { REPORT_NOTE_MAX, REPORT_REASONS, type ReportReason } from '../../../contract/functions';
import { AppDialog, DialogTitle } from '../../components/AppDialog';
import { LengthHint } from '../../components/LengthHint';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import type { MessageRecord } from '../../hooks/useChatRoom';
import { t } from '../../i18n/t';

/**
 * What the dialog shows: the choices, the partner's report form, the thanks after it, or the
 * "not for me" confirmation.
 */
export type DialogView = 'menu' | 'reportPartner' | 'reported' | 'decline';

export interface PartnerSafetyProps {
  view?: DialogView;
  onViewChange?: (view: DialogView) => void;
  partnerName?: string;
  myPhone?: string;
  /** The messages a partner's report carries; drawn only while its form is open. */
  evidence?: readonly MessageRecord[];
  isReportingPartner?: boolean;
  partnerReportFailure?: string | null;
  onReportPartner?: (reason: ReportReason, note: string) => void;
  isDeclining?: boolean;
  declineFailure?: string | null;
  onDecline?: () => void;
}

const reasonText: Record<ReportReason, Parameters<typeof t>[0]> = {
  harassment: 'report.reason.harassment',
  sexual: 'report.reason.sexual',
  hateful: 'report.reason.hateful',
  spam: 'report.reason.spam',
  underage: 'report.reason.underage',
  unsafe: 'report.reason.unsafe',
  other: 'report.reason.other',
};
const NO_MESSAGES: readonly MessageRecord[] = [];
const nothing = () => undefined;

export interface BlockReportDialogProps extends PartnerSafetyProps {
  visible: boolean;
  isLoadingReport: boolean;
  /** The last block request failed; the button is free for another try. */
  blockFailed?: boolean;
  onClose: () => void;
  onReportPress: (kind?: 'user' | 'duomaker') => void;
}

/** Block or report from inside a chat, over a dimmed screen. */
export const BlockReportDialog = memo(function BlockReportDialog(props: BlockReportDialogProps) {
  const { visible, isLoadingReport, blockFailed = false, onClose, onReportPress, view = 'menu', onViewChange = nothing, partnerName = '' } = props;
  const styles = useStyles();
  if (view !== 'menu') {
    return (
      <AppDialog visible={visible} label={view === 'decline' ? t('decline.title') : t('report.title', { name: partnerName })} onRequestClose={onClose}>
        <Pressable testID="dialog-backdrop" accessible={false} focusable={false} style={styles.backdrop} onPress={onClose} />
        <View style={styles.centre} pointerEvents="box-none">
          <View testID="dialog-box" style={styles.wideBox}>
            {view === 'reportPartner' ? <PartnerReportForm {...props} partnerName={partnerName} /> : null}
            {view === 'reported' ? <ReportedThanks isLoadingReport={isLoadingReport} blockFailed={blockFailed} onClose={onClose} onReportPress={onReportPress} /> : null}
            {view === 'decline' ? <DeclineConfirmation {...props} partnerName={partnerName} /> : null}
          </View>
        </View>
      </AppDialog>
    );
  }
  return (
    <AppDialog visible={visible} label={t('block.title')} onRequestClose={onClose}>
      {/* The backdrop and the box are siblings, so a touch on the box never reaches the backdrop.
          It is a mouse and touch shortcut only: keyboards and screen readers have Close and Esc. */}
      <Pressable testID="dialog-backdrop" accessible={false} focusable={false} style={styles.backdrop} onPress={onClose} />
      <View style={styles.centre} pointerEvents="box-none">
        <View testID="dialog-box" style={styles.box}>
          <View style={styles.headerRow}>
            <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('dialog.closeShort')} onPress={onClose} hitSlop={10}>
              <Ionicons name="arrow-back" size={24} color={colors.grey} />
            </TouchableOpacity>
            <DialogTitle style={styles.title}>{t('block.title')}</DialogTitle>
          </View>
          <View style={styles.section}>
            <Text style={styles.explanation}>
              <Text style={styles.bold}>{t('block.blocking')}</Text>{t('block.blockingText')}
            </Text>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={t('block.block')}
              // The chat ignores a second press while the first is on its way.
              aria-busy={isLoadingReport} aria-disabled={isLoadingReport}
              onPress={() => onReportPress('user')}
              style={styles.button}
            >
              {isLoadingReport ? (
                <ActivityIndicator testID="block-spinner" accessibilityLabel={t('a11y.loading')} size="small" color={colors.white} />
              ) : (
                <Text style={styles.buttonText}>{t('block.block')}</Text>
              )}
            </TouchableOpacity>
            {blockFailed ? (
              <Text style={styles.failure} accessibilityRole="alert">
                {t('block.failed')}
              </Text>
            ) : null}
          </View>
          <View style={styles.rule} />
          <View style={styles.section}>
            <Text style={styles.explanation}>
              <Text style={styles.bold}>{t('block.reporting')}</Text>
              {t('block.reportingText')}
            </Text>
            <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('block.report')} onPress={() => onReportPress('duomaker')} style={styles.button}>
              <Text style={styles.buttonText}>{t('block.report')}</Text>
            </TouchableOpacity>
          </View>
          <View style={styles.rule} />
          <View style={styles.section}>
            <Text style={styles.explanation}>
              <Text style={styles.bold}>{t('block.reportPartnerLead')}</Text>
              {t('block.reportPartnerText', { name: partnerName })}
            </Text>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={t('block.reportPartner', { name: partnerName })}
              onPress={() => onViewChange('reportPartner')}
              style={styles.button}
            >
              <Text style={styles.buttonText}>{t('block.reportPartner', { name: partnerName })}</Text>
            </TouchableOpacity>
          </View>
          <View style={styles.rule} />
          <View style={styles.section}>
            <Text style={styles.explanation}>
              <Text style={styles.bold}>{t('block.declineLead')}</Text>
              {t('block.declineText')}
            </Text>
            <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('decline.open')} onPress={() => onViewChange('decline')} style={styles.gentleButton}>
              <Text style={styles.gentleText}>{t('decline.open')}</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </AppDialog>
  );
});

/** The arrow back to the choices and the view's title. */
function ViewHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.headerRow}>
      <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('report.back')} onPress={onBack} hitSlop={10}>
        <Ionicons name="arrow-back" size={24} color={colors.grey} />
      </TouchableOpacity>
      <DialogTitle style={styles.title}>{title}</DialogTitle>
    </View>
  );
}

function SubmitButton({ label, busy, disabled = false, onPress, testID }: { label: string; busy: boolean; disabled?: boolean; onPress: () => void; testID: string }) {
  const styles = useStyles();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      aria-busy={busy}
      aria-disabled={disabled || busy}
      onPress={() => {
        if (!disabled && !busy) onPress();
      }}
      style={[styles.button, disabled && styles.buttonDisabled]}
    >
      {busy ? <ActivityIndicator testID={testID} accessibilityLabel={t('a11y.loading')} size="small" color={colors.white} /> : <Text style={styles.buttonText}>{label}</Text>}
    </TouchableOpacity>
  );
}

/** The reason, an optional note and the messages that go with a report of the partner. */
function PartnerReportForm({ partnerName, myPhone = '', evidence = NO_MESSAGES, isReportingPartner = false, partnerReportFailure = null, onReportPartner = nothing, onViewChange = nothing }: PartnerSafetyProps & { partnerName: string }) {
  const styles = useStyles();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState('');
  return (
    <>
      <ViewHeader title={t('report.title', { name: partnerName })} onBack={() => onViewChange('menu')} />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <Text style={styles.label}>{t('report.reasonLabel')}</Text>
        <View accessibilityRole="radiogroup" accessibilityLabel={t('report.reasonLabel')}>
          {REPORT_REASONS.map((r) => (
            <TouchableOpacity
              key={r}
              accessibilityRole="radio"
              accessibilityLabel={t(reasonText[r])}
              accessibilityState={{ checked: reason === r }}
              aria-checked={reason === r}
              onPress={() => setReason(r)}
              style={styles.radioRow}
            >
              <Ionicons name={reason === r ? 'radio-button-on' : 'radio-button-off'} size={20} color={reason === r ? colors.buttonBlue : colors.grey} />
              <Text style={styles.radioText}>{t(reasonText[r])}</Text>
            </TouchableOpacity>
          ))}
        </View>
        <Text style={styles.label}>{t('report.noteLabel')}</Text>
        <TextInput
          accessibilityLabel={t('report.note')}
          placeholder={t('report.note')}
          placeholderTextColor={colors.placeholder}
          value={note}
          onChangeText={setNote}
          maxLength={REPORT_NOTE_MAX}
          multiline
          style={styles.note}
        />
        <LengthHint length={note.length} max={REPORT_NOTE_MAX} />
        <View testID="report-evidence" style={styles.evidence}>
          <Text style={styles.label}>{evidence.length > 0 ? t('report.evidenceTitle', { count: evidence.length }) : t('report.noEvidence')}</Text>
          {evidence.map((m) => (
            <Text key={m.key} testID="evidence-message" style={styles.evidenceLine} numberOfLines={3}>
              <Text style={styles.bold}>{`${m.from === myPhone ? t('a11y.you') : partnerName}: `}</Text>
              {m.content}
            </Text>
          ))}
        </View>
      </ScrollView>
      <View style={styles.section}>
        {reason === null ? <Text style={styles.hint}>{t('report.chooseReason')}</Text> : null}
        <SubmitButton label={t('report.send')} busy={isReportingPartner} disabled={reason === null} onPress={() => reason !== null && onReportPartner(reason, note)} testID="report-spinner" />
        {partnerReportFailure !== null ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {partnerReportFailure}
          </Text>
        ) : null}
      </View>
    </>
  );
}

/** After a report of the partner: the thanks, and the block offered for whoever wants out too. */
function ReportedThanks({ isLoadingReport, blockFailed, onClose, onReportPress }: Pick<BlockReportDialogProps, 'isLoadingReport' | 'blockFailed' | 'onClose' | 'onReportPress'>) {
  const styles = useStyles();
  return (
    <>
      <View style={styles.headerRow}>
        <DialogTitle style={styles.title}>{t('report.thanks')}</DialogTitle>
      </View>
      <View style={styles.section}>
        <Text style={styles.explanation}>{t('report.thanksText')}</Text>
        <SubmitButton label={t('block.block')} busy={isLoadingReport} onPress={() => onReportPress('user')} testID="block-spinner" />
        {blockFailed ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {t('block.failed')}
          </Text>
        ) : null}
        <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('report.done')} onPress={onClose} style={styles.gentleButton}>
          <Text style={styles.gentleText}>{t('report.done')}</Text>
        </TouchableOpacity>
      </View>
    </>
  );
}

/** "Not for me", asked once more in kind words, since it closes the chat for both. */
function DeclineConfirmation({ partnerName, isDeclining = false, declineFailure = null, onDecline = nothing, onClose }: PartnerSafetyProps & { partnerName: string; onClose: () => void }) {
  const styles = useStyles();
  return (
    <>
      <View style={styles.headerRow}>
        <DialogTitle style={styles.title}>{t('decline.title')}</DialogTitle>
      </View>
      <View style={styles.section}>
        <Text style={styles.explanation}>{t('decline.text', { name: partnerName })}</Text>
        <SubmitButton label={t('decline.confirm')} busy={isDeclining} onPress={onDecline} testID="decline-spinner" />
        {declineFailure !== null ? (
          <Text style={styles.failure} accessibilityRole="alert">
            {declineFailure}
          </Text>
        ) : null}
        <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('decline.keep')} onPress={onClose} style={styles.gentleButton}>
          <Text style={styles.gentleText}>{t('decline.keep')}</Text>
        </TouchableOpacity>
      </View>
    </>
  );
}

const useStyles = makeStyles((win) => {
  const { width: W, height: H } = win;
  return StyleSheet.create({
    backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
    centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    box: {
      width: W * 0.64,
      minHeight: H * (H > 800 ? 0.37 : 0.53),
      backgroundColor: colors.white,
      borderRadius: 16,
      borderWidth: 2,
      borderColor: colors.brandLightBlue,
      padding: 12,
      justifyContent: 'space-around',
    },
    headerRow: { flexDirection: 'row', alignItems: 'center' },
    title: { marginLeft: 10, fontSize: H > 600 ? fontSizes.title3 : fontSizes.body, color: colors.darkGrey, flexShrink: 1 },
    section: { alignItems: 'center', paddingVertical: 8 },
    explanation: { textAlign: 'center', color: colors.darkGrey, fontSize: H < 600 ? fontSizes.captionLarge : fontSizes.small, marginBottom: 10 },
    bold: { fontWeight: 'bold' },
    button: {
      width: W * 0.5,
      minHeight: 40,
      borderRadius: 20,
      backgroundColor: colors.buttonBlue,
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 8,
    },
    buttonText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.body },
    failure: { marginTop: 8, color: colors.errorStrong, textAlign: 'center', fontSize: H < 600 ? fontSizes.captionLarge : fontSizes.small },
    rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey, alignSelf: 'stretch' },
    // The form needs more room than the choices: most of the window, scrolling inside.
    wideBox: {
      width: Math.min(W * 0.9, 480),
      maxHeight: H * 0.92,
      backgroundColor: colors.white,
      borderRadius: 16,
      borderWidth: 2,
      borderColor: colors.brandLightBlue,
      padding: 12,
    },
    scroll: { flexGrow: 0, flexShrink: 1 },
    scrollContent: { paddingVertical: 6 },
    label: { color: colors.darkGrey, fontWeight: 'bold', fontSize: fontSizes.small, marginTop: 10, marginBottom: 4 },
    radioRow: { flexDirection: 'row', alignItems: 'center', minHeight: 36, paddingVertical: 4 },
    radioText: { marginLeft: 8, color: colors.darkGrey, fontSize: fontSizes.small, flexShrink: 1 },
    note: {
      minHeight: 60,
      borderWidth: 1,
      borderColor: colors.fieldBorder,
      borderRadius: 8,
      padding: 8,
      fontSize: fontSizes.small,
      color: colors.darkGrey,
      textAlignVertical: 'top',
    },
    evidence: { marginTop: 6, padding: 8, borderRadius: 8, backgroundColor: colors.field },
    evidenceLine: { color: colors.darkGrey, fontSize: fontSizes.caption, marginTop: 2 },
    hint: { color: colors.greyBlue, fontSize: fontSizes.caption, marginBottom: 6, textAlign: 'center' },
    buttonDisabled: { opacity: 0.5 },
    gentleButton: { marginTop: 10, minHeight: 40, paddingHorizontal: 16, borderRadius: 20, borderWidth: 1, borderColor: colors.buttonBlue, alignItems: 'center', justifyContent: 'center' },
    gentleText: { color: colors.buttonBlue, fontWeight: 'bold', fontSize: fontSizes.small },
  });
});
