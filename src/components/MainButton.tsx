import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { colors, fontSizes, makeStyles } from './theme';
import { t } from '../i18n/t';

export interface MainButtonProps {
  text: string;
  children?: ReactNode;
  onPress?: () => void;
  isDisabled?: boolean;
  isLoading?: boolean;
  addBtnStyle?: StyleProp<ViewStyle>;
  addTextStyle?: StyleProp<TextStyle>;
}

/** The large call-to-action. A loading button still takes presses; screens guard double sends. */
export function MainButton({ text, children, onPress, isDisabled, isLoading, addBtnStyle, addTextStyle }: MainButtonProps) {
  const mainButtonStyles = useMainButtonStyles();
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={text}
      aria-disabled={!!isDisabled} aria-busy={!!isLoading}
      disabled={!!isDisabled}
      onPress={onPress}
      style={[mainButtonStyles.button, addBtnStyle]}
    >
      {isLoading ? (
        <ActivityIndicator testID="main-button-spinner" accessibilityLabel={t('a11y.loading')} size="small" color={colors.white} style={mainButtonStyles.spinner} />
      ) : (
        <Text style={[mainButtonStyles.label, addTextStyle]}>
          {text} {children}
        </Text>
      )}
    </TouchableOpacity>
  );
}

/** The main button's look, shared with the buttons built on it. */
export const useMainButtonStyles = makeStyles((win) =>
  StyleSheet.create({
    button: {
      position: 'absolute',
      bottom: 55,
      alignSelf: 'center',
      width: win.width * 0.65,
      borderRadius: 30,
      backgroundColor: colors.buttonBlue,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.title2, marginVertical: 15, textAlign: 'center' },
    spinner: { marginVertical: 15 },
  }),
);
