import { StyleSheet, Text } from 'react-native';
import { colors, fontSizes } from './theme';

export function Hashtag({ mainText }: { mainText: string }) {
  return (
    <Text style={styles.tag} numberOfLines={1}>
      #{mainText}
    </Text>
  );
}

const styles = StyleSheet.create({
  tag: { fontStyle: 'italic', fontSize: fontSizes.footnote, color: colors.greyBlue, textAlign: 'center', marginTop: 15, marginLeft: 5 },
});
