import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MilestoneCompletionValue } from '../../contract/milestone';
import { colors } from './theme';
import { t } from '../i18n/t';

export interface ProgressBarProps {
  /** Messages exchanged; the bar is full at the reveal count and stays full beyond it. */
  value: number;
  style?: StyleProp<ViewStyle>;
  /** What the bar counts, as a screen reader names it. */
  label?: string;
}

/** A bordered bar whose filled share shows how close a pair is to the reveal. */
export function ProgressBar({ value, style, label = t('a11y.progress') }: ProgressBarProps) {
  const share = Math.max(0, Math.min(1, value / MilestoneCompletionValue));
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: MilestoneCompletionValue, now: value }}
      style={[styles.bar, style]}
    >
      <View style={[styles.fill, { width: `${share * 100}%` }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 21, borderWidth: 2, borderRadius: 25, borderColor: colors.grey, overflow: 'hidden', backgroundColor: colors.white },
  fill: { height: '100%', borderRadius: 25, backgroundColor: colors.buttonBlue },
});
