import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { colors, fontSizes } from './theme';
import { t } from '../i18n/t';

export interface OutlinedButtonProps {
  buttonText: string;
  color: string;
  onPress?: () => void;
  isLoading?: boolean;
  AddBtnStyle?: StyleProp<ViewStyle>;
  AddTxtStyle?: StyleProp<TextStyle>;
}

/** The secondary button; it has no disabled state. */
export function OutlinedButton({ buttonText, color, onPress, isLoading, AddBtnStyle, AddTxtStyle }: OutlinedButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={buttonText}
      aria-busy={!!isLoading}
      onPress={onPress}
      style={[styles.button, { borderColor: color }, AddBtnStyle]}
    >
      {isLoading ? (
        <ActivityIndicator testID="outlined-button-spinner" accessibilityLabel={t('a11y.loading')} size="small" color={colors.strong} style={styles.spinner} />
      ) : (
        <Text style={[styles.label, { color }, AddTxtStyle]}>{buttonText}</Text>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.white,
    borderRadius: 30,
    borderWidth: 3,
    marginTop: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: fontSizes.label, marginVertical: 10, marginHorizontal: 5, textAlign: 'center' },
  spinner: { width: 115, marginVertical: 10, marginHorizontal: 5 },
});
