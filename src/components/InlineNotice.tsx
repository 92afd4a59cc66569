import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSizes } from './theme';

export interface InlineNoticeProps {
  message: string;
  /** A way out of the state the message describes, such as trying again. */
  action?: { label: string; onPress: () => void; busy?: boolean };
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A short message in place of what could not be shown or done, with what the user can do about it. */
export function InlineNotice({ message, action, testID, style }: InlineNoticeProps) {
  return (
    <View testID={testID} style={[styles.box, style]}>
      <Text accessibilityRole="alert" style={styles.message}>
        {message}
      </Text>
      {action ? (
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={action.label}
          accessibilityState={{ busy: !!action.busy }}
          onPress={action.busy ? undefined : action.onPress}
          style={styles.action}
        >
          {action.busy ? <ActivityIndicator testID="notice-spinner" size="small" color={colors.buttonBlue} /> : <Text style={styles.actionText}>{action.label}</Text>}
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', paddingHorizontal: 24, paddingVertical: 10 },
  message: { fontSize: fontSizes.detail, color: colors.darkGrey, textAlign: 'center' },
  action: { marginTop: 8, paddingHorizontal: 18, paddingVertical: 8, borderRadius: 20, borderWidth: 2, borderColor: colors.buttonBlue, backgroundColor: colors.white },
  actionText: { fontSize: fontSizes.detail, fontWeight: 'bold', color: colors.link },
});
