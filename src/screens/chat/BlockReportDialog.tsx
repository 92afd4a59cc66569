import { memo } from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { AppDialog, DialogTitle } from '../../components/AppDialog';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { t } from '../../i18n/t';

export interface BlockReportDialogProps {
  visible: boolean;
  isLoadingReport: boolean;
  /** The last block request failed; the button is free for another try. */
  blockFailed?: boolean;
  onClose: () => void;
  onReportPress: (kind?: 'user' | 'duomaker') => void;
}

/** Block or report from inside a chat, over a dimmed screen. */
export const BlockReportDialog = memo(function BlockReportDialog({ visible, isLoadingReport, blockFailed = false, onClose, onReportPress }: BlockReportDialogProps) {
  const styles = useStyles();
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
        </View>
      </View>
    </AppDialog>
  );
});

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
  });
});
