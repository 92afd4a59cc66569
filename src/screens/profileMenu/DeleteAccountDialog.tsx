import { ActivityIndicator, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { AppDialog, DialogTitle, type DialogExit } from '../../components/AppDialog';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { t } from '../../i18n/t';

export interface DeleteAccountDialogProps {
  visible: boolean;
  isDeleting: boolean;
  failure: string | null;
  onCancel: () => void;
  onConfirm: () => void;
  /** The dialog's answer leads to Welcome; see `useDialogExit`. */
  exit?: DialogExit['props'];
}

const WHAT_GOES = ['leave.account', 'leave.chats', 'leave.pairs', 'leave.introduced', 'leave.devices'] as const;

/** Says in plain words what deleting takes away before anything is taken. */
export function DeleteAccountDialog({ visible, isDeleting, failure, onCancel, onConfirm, exit }: DeleteAccountDialogProps) {
  const styles = useStyles();
  // While the deletion runs, the dialog stays: its answer is the next thing the person sees.
  const cancel = () => {
    if (!isDeleting) onCancel();
  };
  return (
    <AppDialog visible={visible} label={t('leave.title')} onRequestClose={cancel} exit={exit}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <ScrollView contentContainerStyle={styles.content}>
            <DialogTitle style={styles.title}>{t('leave.title')}</DialogTitle>
            <Text style={styles.intro}>{t('leave.intro')}</Text>
            {WHAT_GOES.map((key) => (
              <View key={key} style={styles.item}>
                <Text style={styles.bullet}>•</Text>
                <Text style={styles.itemText}>{t(key)}</Text>
              </View>
            ))}
            {failure ? (
              <Text accessibilityRole="alert" style={styles.failure}>
                {failure}
              </Text>
            ) : null}
          </ScrollView>
          <View style={styles.buttons}>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={t('leave.cancel')}
              accessibilityState={{ disabled: isDeleting }}
              disabled={isDeleting}
              onPress={cancel}
              style={[styles.button, styles.cancel]}
            >
              <Text style={styles.cancelText}>{t('leave.cancel')}</Text>
            </TouchableOpacity>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel={t('leave.confirm')}
              accessibilityState={{ busy: isDeleting }}
              onPress={isDeleting ? undefined : onConfirm}
              style={[styles.button, styles.confirm]}
            >
              {isDeleting ? (
                <ActivityIndicator testID="delete-account-spinner" size="small" color={colors.white} accessibilityLabel={t('a11y.loading')} />
              ) : (
                <Text style={styles.confirmText}>{t('leave.confirm')}</Text>
              )}
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </AppDialog>
  );
}

const useStyles = makeStyles((win) =>
  StyleSheet.create({
    backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
    dialog: {
      width: win.width * 0.88,
      maxHeight: win.height * 0.9,
      backgroundColor: colors.white,
      borderRadius: 12,
      paddingVertical: 16,
      shadowColor: colors.shadow,
      shadowOpacity: 0.25,
      shadowRadius: 8,
      elevation: 6,
    },
    content: { paddingHorizontal: 18 },
    title: { fontSize: fontSizes.title3, fontWeight: 'bold', color: colors.darkGrey, marginBottom: 8 },
    intro: { fontSize: fontSizes.detail, color: colors.darkGrey, marginBottom: 6 },
    item: { flexDirection: 'row', marginTop: 6 },
    bullet: { width: 16, fontSize: fontSizes.detail, color: colors.darkGrey },
    itemText: { flex: 1, fontSize: fontSizes.small, lineHeight: 19, color: colors.darkGrey },
    failure: { marginTop: 12, fontSize: fontSizes.small, color: colors.error },
    buttons: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 18, marginTop: 14 },
    button: { flex: 1, minHeight: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 10 },
    cancel: { borderWidth: 2, borderColor: colors.buttonBlue, marginRight: 10 },
    cancelText: { fontSize: fontSizes.detail, fontWeight: 'bold', color: colors.link },
    confirm: { backgroundColor: colors.error },
    confirmText: { fontSize: fontSizes.detail, fontWeight: 'bold', color: colors.white },
  }),
);
