import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { forceRTL_on_IOS } from '../../app/device';
import { colors, windowSize } from '../../components/theme';

export interface MessageBubbleProps {
  content: string;
  own: boolean;
}

/** One message; memoized so a new message draws only its own bubble. */
export const MessageBubble = memo(function MessageBubble({ content, own }: MessageBubbleProps) {
  return (
    <View testID={own ? 'own-bubble' : 'partner-bubble'} style={[styles.bubble, own ? styles.own : styles.partner]}>
      <Text style={[styles.text, forceRTL_on_IOS(content) && styles.rightToLeft]}>{content}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  bubble: {
    minWidth: windowSize.width * 0.3,
    maxWidth: windowSize.width * 0.8,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginVertical: 4,
  },
  own: { alignSelf: 'flex-end', marginRight: 5, backgroundColor: '#1f7fb8' },
  partner: { alignSelf: 'flex-start', marginLeft: 5, backgroundColor: colors.buttonBlue },
  text: { color: colors.white, fontWeight: 'bold', fontSize: 15 },
  rightToLeft: { writingDirection: 'rtl', textAlign: 'right' },
});
