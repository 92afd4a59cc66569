import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useMainButtonStyles } from '../../components/MainButton';
import { colors } from '../../components/theme';
import { t } from '../../i18n/t';

export interface IconButtonProps {
  text: string;
  /** The icon, drawn to the right of the text. */
  children: ReactNode;
  onPress?: () => void;
  isDisabled?: boolean;
  /** Leave out for a button that never loads; it then lays text and icon out in two boxes. */
  isLoading?: boolean;
  addBtnStyle?: StyleProp<ViewStyle>;
  addTextStyle?: StyleProp<TextStyle>;
  /** What a screen reader says; the visible text alone may not tell two buttons apart. */
  accessibilityLabel?: string;
}

/** The main button with an icon beside its text. */
export function IconButton({ text, children, onPress, isDisabled, isLoading, addBtnStyle, addTextStyle, accessibilityLabel }: IconButtonProps) {
  const mainButtonStyles = useMainButtonStyles();
  const hasLoadingState = isLoading !== undefined;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? text}
      aria-disabled={!!isDisabled} aria-busy={!!isLoading}
      disabled={!!isDisabled}
      onPress={onPress}
      style={[mainButtonStyles.button, addBtnStyle]}
    >
      {!hasLoadingState ? (
        <View style={styles.row}>
          <View style={[styles.textBox, styles.textDrop]}>
            <Text style={[mainButtonStyles.label, addTextStyle]}>{text}</Text>
          </View>
          <View style={[styles.iconBox, styles.iconDrop]}>{children}</View>
        </View>
      ) : isLoading ? (
        <ActivityIndicator testID="icon-button-spinner" accessibilityLabel={t('a11y.loading')} size="small" color={colors.white} style={mainButtonStyles.spinner} />
      ) : (
        <Text style={[mainButtonStyles.label, addTextStyle]}>
          {text} {children}
        </Text>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', width: '100%', justifyContent: 'center' },
  textBox: { width: '60%', alignItems: 'flex-end', justifyContent: 'flex-end' },
  iconBox: { width: '20%', alignItems: 'flex-end', justifyContent: 'flex-end' },
  // The label's font sits higher on Android than on iOS; these offsets line text and icon up.
  textDrop: { top: Platform.OS === 'android' ? 5 : 0 },
  iconDrop: { top: 3 },
});
