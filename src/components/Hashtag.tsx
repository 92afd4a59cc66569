import { StyleSheet, Text } from 'react-native';
import { colors } from './theme';

export function Hashtag({ mainText }: { mainText: string }) {
  return (
    <Text style={styles.tag} numberOfLines={1}>
      #{mainText}
    </Text>
  );
}

const styles = StyleSheet.create({
  tag: { fontStyle: 'italic', fontSize: 13, color: colors.greyBlue, textAlign: 'center', marginTop: 15, marginLeft: 5 },
});
