import { useEffect } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { announceShown } from '../platform/accessibility';
import { colors, fontSizes } from './theme';

export interface FieldErrorProps {
  /** The id the field points at (see `fieldErrorProps`). */
  id: string;
  /** The error in words; nothing is drawn or said while it is empty. */
  message: string | null | undefined;
  style?: StyleProp<TextStyle>;
}

/** An error under its field, in words, said by the screen reader as soon as it appears. */
export function FieldError({ id, message, style }: FieldErrorProps) {
  useEffect(() => {
    if (message) announceShown(message);
  }, [message]);
  if (!message) return null;
  return (
    <Text nativeID={id} accessibilityRole="alert" style={[styles.error, style]}>
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({ error: { color: colors.error, fontSize: fontSizes.small, marginTop: 6 } });
