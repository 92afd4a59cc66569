import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { forceRTL_on_IOS } from '../../components/device';
import { ReaderOnlyText } from '../../components/ReaderOnlyText';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { t } from '../../i18n/t';
import { spokenItem } from '../../platform/accessibility';

export interface MessageBubbleProps {
  content: string;
  own: boolean;
  /** Refused by the database: drawn apart from the sent ones, with the way to send it again. */
  unsent?: boolean;
  /** Who the other person is, as the chat's header names them. */
  partnerName?: string;
  /** When it was written; a server-time placeholder until the database has stamped it. */
  timestamp?: number | object;
}

// Built once: a formatter made per call costs more than the rest of a bubble's drawing.
const spokenClock = new Intl.DateTimeFormat('en', { hour: 'numeric', minute: '2-digit' });
const spokenDate = new Intl.DateTimeFormat('en', { day: 'numeric', month: 'long' });
const spokenDateWithYear = new Intl.DateTimeFormat('en', { day: 'numeric', month: 'long', year: 'numeric' });

/** When a message was written, as a screen reader says it: the time, and the day if not today. */
export function spokenTime(timestamp: number | object | undefined, now = new Date()): string {
  if (typeof timestamp !== 'number') return t('a11y.justNow');
  const at = new Date(timestamp);
  const time = spokenClock.format(at);
  if (at.toDateString() === now.toDateString()) return time;
  return `${(at.getFullYear() === now.getFullYear() ? spokenDate : spokenDateWithYear).format(at)}, ${time}`;
}

/** One message; memoized so a new message draws only its own bubble. */
export const MessageBubble = memo(function MessageBubble({ content, own, unsent = false, partnerName = '', timestamp }: MessageBubbleProps) {
  const styles = useStyles();
  // Who wrote it and when, then the words: one stop for a screen reader.
  const prefix = t('a11y.bubble', { who: own ? t('a11y.you') : partnerName, when: spokenTime(timestamp) });
  const { itemProps, hiddenPrefix } = spokenItem(prefix + content, prefix);
  return (
    <View
      testID={unsent ? 'unsent-bubble' : own ? 'own-bubble' : 'partner-bubble'}
      {...itemProps}
      style={[styles.bubble, own ? styles.own : styles.partner, unsent && styles.unsent]}
    >
      {hiddenPrefix ? <ReaderOnlyText>{hiddenPrefix}</ReaderOnlyText> : null}
      <Text style={[styles.text, forceRTL_on_IOS(content) && styles.rightToLeft]}>{content}</Text>
      {unsent ? <Text style={styles.unsentNote}>{t('chat.notSentNote')}</Text> : null}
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
