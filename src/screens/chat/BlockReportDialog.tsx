import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { colors, windowSize } from '../../components/theme';

export interface BlockReportDialogProps {
  visible: boolean;
  isLoadingReport: boolean;
  /** The last block request failed; the button is free for another try. */
  blockFailed?: boolean;
  onClose: () => void;
  onReportPress: (kind?: 'user' | 'duomaker') => void;
}

/** Block or report from inside a chat, over a dimmed screen. */
export function BlockReportDialog({ visible, isLoadingReport, blockFailed = false, onClose, onReportPress }: BlockReportDialogProps) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      {/* The backdrop and the box are siblings, so a touch on the box never reaches the backdrop. */}
      <Pressable testID="dialog-backdrop" accessibilityLabel="Close the dialog" style={styles.backdrop} onPress={onClose} />
      <View style={styles.centre} pointerEvents="box-none">
        <View testID="dialog-box" style={styles.box}>
          <View style={styles.headerRow}>
            <TouchableOpacity accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} hitSlop={10}>
              <Ionicons name="arrow-back" size={24} color={colors.grey} />
            </TouchableOpacity>
            <Text style={styles.title}>Block / Report a user</Text>
          </View>
          <View style={styles.section}>
            <Text style={styles.explanation}>
              <Text style={styles.bold}>Blocking</Text> the chat will erase the chat for good and will clear the chat from your list
            </Text>
            <TouchableOpacity
              accessibilityRole="button"
              accessibilityLabel="Block the chat"
              accessibilityState={{ busy: isLoadingReport }}
              onPress={() => onReportPress('user')}
              style={styles.button}
            >
              {isLoadingReport ? (
                <ActivityIndicator testID="block-spinner" size="small" color={colors.white} />
              ) : (
                <Text style={styles.buttonText}>Block the chat</Text>
              )}
            </TouchableOpacity>
            {blockFailed ? (
              <Text style={styles.failure} accessibilityRole="alert">
                The chat could not be blocked. Please try again.
              </Text>
            ) : null}
          </View>
          <View style={styles.rule} />
          <View style={styles.section}>
            <Text style={styles.explanation}>
              <Text style={styles.bold}>Reporting</Text> the duomaker will report this duomaker user to
              {' "Duomaker App" admins; your chat stays open'}
            </Text>
            <TouchableOpacity accessibilityRole="button" accessibilityLabel="Report the duomaker" onPress={() => onReportPress('duomaker')} style={styles.button}>
              <Text style={styles.buttonText}>Report the duomaker</Text>
            </TouchableOpacity>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const { width: W, height: H } = windowSize;

const styles = StyleSheet.create({
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(80, 80, 80, 0.6)' },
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
  title: { marginLeft: 10, fontSize: H > 600 ? 20 : 16, color: colors.darkGrey, flexShrink: 1 },
  section: { alignItems: 'center', paddingVertical: 8 },
  explanation: { textAlign: 'center', color: colors.darkGrey, fontSize: H < 600 ? 12.5 : 14, marginBottom: 10 },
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
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  failure: { marginTop: 8, color: '#c62828', textAlign: 'center', fontSize: H < 600 ? 12.5 : 14 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: colors.grey, alignSelf: 'stretch' },
});
