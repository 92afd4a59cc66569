import { StyleSheet, Text } from 'react-native';

/**
 * Words in the page that a screen reader reaches and nobody sees, such as who wrote a chat
 * bubble: the usual visually hidden box, kept in the accessibility tree.
 */
export function ReaderOnlyText({ children }: { children: string }) {
  return <Text style={styles.readerOnly}>{children}</Text>;
}

const styles = StyleSheet.create({
  readerOnly: { position: 'absolute', width: 1, height: 1, margin: -1, overflow: 'hidden', opacity: 0 },
});
