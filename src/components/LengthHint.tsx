import { StyleSheet, Text } from 'react-native';
import { colors, fontSizes } from './theme';

/** How much of a length limit is used, shown only once the text comes close to it. */
export function LengthHint({ length, max, near = 20 }: { length: number; max: number; near?: number }) {
  if (length < max - near) return null;
  return (
    <Text style={[styles.hint, length >= max ? styles.full : null]} accessibilityLiveRegion="polite">
      {`${length}/${max}`}
    </Text>
  );
}

const styles = StyleSheet.create({
  hint: { fontSize: fontSizes.caption, color: colors.grey, textAlign: 'right' },
  full: { color: colors.errorStrong },
});
