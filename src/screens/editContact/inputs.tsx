/*
 * Supplies two text fields with rounded boxes: a general one that callers can restyle, and a
 * smaller one for traits with a # in front. Both are controlled, so the caller holds the text and
 * must pass each change back through value. Their shared styles are computed from the window size.
 */
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { colors, fontSizes, makeStyles } from '../../components/theme';

/**
 * Counts characters of the text alone; the # is drawn beside the field and is not part of value.
 */
export const TRAIT_MAX_LENGTH = 15;

export interface RoundedInputProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  accessibilityLabel: string;
  addStyle?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  maxLength?: number;
}

/**
 * The caller's styles come after the base ones in each array, so they win where both set the same
 * property. Leaving out maxLength means no limit.
 */
export function RoundedInput({ value, onChangeText, placeholder, accessibilityLabel, addStyle, inputStyle, maxLength }: RoundedInputProps) {
  const styles = useStyles();
  return (
    <View style={[styles.rounded, addStyle]}>
      <TextInput
        placeholderTextColor={colors.placeholder}
        accessibilityLabel={accessibilityLabel}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        maxLength={maxLength}
        style={[styles.roundedText, inputStyle]}
      />
    </View>
  );
}

export interface TraitInputProps {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
}

export function TraitInput({ value, onChangeText, placeholder, accessibilityLabel }: TraitInputProps) {
  const styles = useStyles();
  return (
    <View style={styles.traitRow}>
      <Text style={styles.hash}>#</Text>
      <View style={styles.traitBox}>
        <TextInput
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={accessibilityLabel}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          maxLength={TRAIT_MAX_LENGTH}
          style={styles.traitText}
        />
      </View>
    </View>
  );
}

/**
 * Sizes are shares of the window with a floor on height: 6 % of a 500-high window is 30, so
 * minHeight lifts the box to 36, while at 800 it is 48.
 */
const useStyles = makeStyles((win) =>
  StyleSheet.create({
    rounded: {
      width: win.width * 0.66,
      height: win.height * 0.06,
      minHeight: 36,
      borderRadius: 25,
      backgroundColor: colors.field,
      justifyContent: 'center',
      paddingHorizontal: 14,
    },
    // The rounded boxes are the fields; the browser's own focus ring would draw a second one inside.
    roundedText: { fontSize: fontSizes.body, color: colors.darkGrey, height: '100%', outlineStyle: 'solid', outlineWidth: 0 },
    traitRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
    hash: { fontSize: fontSizes.label, color: colors.greyBlue, marginRight: 4 },
    traitBox: { width: win.width * 0.35, minHeight: 40, borderRadius: 20, backgroundColor: colors.field, justifyContent: 'center', paddingHorizontal: 12 },
    traitText: { fontSize: fontSizes.detail, color: colors.darkGrey, height: '100%', outlineStyle: 'solid', outlineWidth: 0 },
  }),
);
