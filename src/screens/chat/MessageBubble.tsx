import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { forceRTL_on_IOS } from '../../components/device';
import { colors, fontSizes, makeStyles } from '../../components/theme';

export interface MessageBubbleProps {
  content: string;
  own: boolean;
  /** Refused by the database: drawn apart from the sent ones, with the way to send it again. */
  unsent?: boolean;
}

/** One message; memoized so a new message draws only its own bubble. */
export const MessageBubble = memo(function MessageBubble({ content, own, unsent = false }: MessageBubbleProps) {
  const styles = useStyles();
  return (
    <View
      testID={unsent ? 'unsent-bubble' : own ? 'own-bubble' : 'partner-bubble'}
      style={[styles.bubble, own ? styles.own : styles.partner, unsent && styles.unsent]}
    >
      <Text style={[styles.text, forceRTL_on_IOS(content) && styles.rightToLeft]}>{content}</Text>
      {unsent ? <Text style={styles.unsentNote}>Not sent. Tap to send again.</Text> : null}
    </View>
  );
});

const useStyles = makeStyles((win) =>
  StyleSheet.create({
    bubble: {
      minWidth: win.width * 0.3,
      maxWidth: win.width * 0.8,
      borderRadius: 16,
      paddingHorizontal: 12,
      paddingVertical: 8,
      marginVertical: 4,
    },
    own: { alignSelf: 'flex-end', marginRight: 5, backgroundColor: colors.ownBubble },
    partner: { alignSelf: 'flex-start', marginLeft: 5, backgroundColor: colors.buttonBlue },
    text: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.detail },
    rightToLeft: { writingDirection: 'rtl', textAlign: 'right' },
    unsent: { backgroundColor: colors.grey, borderWidth: 2, borderColor: colors.errorStrong },
    unsentNote: { color: colors.white, fontSize: fontSizes.caption, marginTop: 4 },
  }),
);
