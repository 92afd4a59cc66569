import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSizes } from './theme';

export interface NumberedCircleProps {
  number: number | string;
  addStyles?: StyleProp<ViewStyle>;
}

export function NumberedCircle({ number, addStyles }: NumberedCircleProps) {
  return (
    <View style={[styles.circle, addStyles]}>
      <Text style={styles.number}>{number}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: colors.accentRed,
    backgroundColor: colors.transparent,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  number: { color: colors.accentRed, fontWeight: '600', fontSize: fontSizes.display4 },
});
