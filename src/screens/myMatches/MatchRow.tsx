import { memo, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { forceRTLPadding } from '../../app/device';
import { paths, readOnce } from '../../backend/database';
import { currentUser } from '../../backend/firebase';
import { MilestoneCompletionValue } from '../../backend/milestone';
import { ProgressBar } from '../../components/ProgressBar';
import { colors, windowSize } from '../../components/theme';

const logo = require('../../assets/logo-to-right.png');

export interface MatchRowProps {
  index: number;
  name: string;
  chatroomID: string;
  /** The refresh mark: true while a reload of the list or of the rows is asked for. */
  shouldRerender: boolean;
  messagesAmount: number;
  onPress: () => void;
  toggleRerender: (flag: boolean) => void;
}

interface RowCounts {
  messages: number;
  progress: number;
  isRead: boolean;
}

/** One pair the user belongs to, with its room's live counter and unread mark. */
export const MatchRow = memo(function MatchRow({ index, name, chatroomID, shouldRerender, messagesAmount, onPress, toggleRerender }: MatchRowProps) {
  const [counts, setCounts] = useState<RowCounts>({ messages: 0, progress: 0, isRead: true });
  const firstShow = useRef(true);
  // A refresh outlives the mark that started it (other rows clear the store flag meanwhile);
  // only leaving the list drops its answer.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    // Until its first refresh a row shows what the list handed it.
    if (firstShow.current) {
      firstShow.current = false;
      return;
    }
    if (shouldRerender !== true || chatroomID === '') return;
    (async () => {
      try {
        const user = currentUser();
        if (!user) return;
        const flag = await readOnce<boolean>(paths.roomReadFlag(chatroomID, user.uid));
        const count = await readOnce<number>(paths.roomMessagesAmount(chatroomID));
        const messages = typeof count === 'number' ? count : 0;
        // All three together, so the count and the unread mark always come from one refresh.
        if (mounted.current) setCounts({ messages, progress: messages, isRead: flag === null ? true : flag === true });
      } catch (error) {
        console.log('Could not refresh the row of', chatroomID, error);
      } finally {
        toggleRerender(false);
      }
    })();
  }, [shouldRerender, messagesAmount, chatroomID, toggleRerender]);

  const shownCount = counts.messages > 0 ? counts.messages : messagesAmount;
  const barValue = Math.min(counts.progress > 0 ? counts.progress : messagesAmount, MilestoneCompletionValue);
  const active = counts.progress > 0 || counts.messages > 0 || messagesAmount > 0;

  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={`Chat with ${name}`}
      testID={`match-row-${chatroomID}`}
      onPress={() => {
        // Opening the chat reads it; a return by the system back key should not show the dot.
        setCounts((c) => ({ ...c, isRead: true }));
        onPress();
      }}
      style={[styles.row, index === 0 && styles.firstRow]}
    >
      <View style={styles.firstLine}>
        <View style={styles.left}>
          <View style={styles.logoFrame}>
            <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
          </View>
          <Text style={[styles.name, !forceRTLPadding(name) && styles.italic]} numberOfLines={1}>
            {name}
          </Text>
        </View>
        <View style={styles.right}>
          {!counts.isRead && <View testID="unread-dot" accessibilityLabel="Unread messages" style={styles.dot} />}
          <Text style={styles.count}>{`${shownCount} messages`}</Text>
        </View>
      </View>
      <ProgressBar value={barValue} style={styles.bar} />
      <Text style={styles.detail}>
        {'Status: '}
        <Text style={active ? styles.active : undefined}>{active ? 'Active' : 'Waiting for your match'}</Text>
      </Text>
      <Text style={styles.detail}>{`${MilestoneCompletionValue} messages to reveal the duomaker`}</Text>
    </TouchableOpacity>
  );
});

const styles = StyleSheet.create({
  row: {
    width: windowSize.width * 0.86,
    alignSelf: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  firstRow: { marginTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.grey },
  firstLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  left: { width: windowSize.width * 0.43, flexDirection: 'row', alignItems: 'center' },
  logoFrame: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 40, height: 30 },
  name: { marginLeft: 8, fontSize: 18, color: colors.darkGrey, flexShrink: 1 },
  italic: { fontStyle: 'italic' },
  right: { width: windowSize.width * 0.43, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-end' },
  dot: { width: 20, height: 20, borderRadius: 10, backgroundColor: 'red', marginRight: 8 },
  count: { fontSize: 15, color: colors.darkGrey },
  bar: { width: windowSize.width * 0.85 },
  detail: { fontSize: 15, color: colors.darkGrey, marginTop: 4 },
  active: { color: 'green' },
});
