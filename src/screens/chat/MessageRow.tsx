import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes } from '../../components/theme';
import { MessageBubble } from './MessageBubble';

export interface MessageRowProps {
  content: string;
  own: boolean;
  /** Shown under the bubble when it closes a group of messages; null inside a group. */
  time: string | null;
  /** Who the other person is, as the chat's header names them. */
  partnerName?: string;
  /** When it was written, for a screen reader's account of the bubble. */
  timestamp?: number | object;
}

/** A message and, under the last of a group, its time; memoized so only rows whose time moved redraw. */
export const MessageRow = memo(function MessageRow({ content, own, time, partnerName, timestamp }: MessageRowProps) {
  return (
    <View>
      <MessageBubble content={content} own={own} partnerName={partnerName} timestamp={timestamp} />
      {time !== null ? (
        <Text testID="message-time" style={[styles.time, own ? styles.own : styles.partner]}>
          {time}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  time: { fontSize: fontSizes.caption, color: colors.greyBlue, marginBottom: 6 },
  own: { alignSelf: 'flex-end', marginRight: 9 },
  partner: { alignSelf: 'flex-start', marginLeft: 9 },
});
