import { LinearGradient } from 'expo-linear-gradient';
import { memo } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

export interface GradientBackgroundProps {
  style?: StyleProp<ViewStyle>;
}

/** Brand light blue at the top fading to white, behind the whole of the app's column. */
export const GradientBackground = memo(function GradientBackground({ style }: GradientBackgroundProps) {
  return (
    <LinearGradient
      testID="gradient-background"
      colors={[colors.brandLightBlue, colors.white]}
      style={[styles.gradient, style]}
      pointerEvents="none"
    />
  );
});

const styles = StyleSheet.create({
  gradient: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
});
