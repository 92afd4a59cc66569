import { memo } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { MilestoneCompletionValue } from '../../../contract/milestone';
import { forceRTLPadding } from '../../components/device';
import { ProgressBar } from '../../components/ProgressBar';
import { ReaderOnlyText } from '../../components/ReaderOnlyText';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { type ListedCounts, type MatchEntry, useListedCount, useMatchRowCounts } from '../../hooks/useMatches';
import { t } from '../../i18n/t';
import { spokenItem } from '../../platform/accessibility';

const logo = require('../../assets/logo-to-right.png');

export interface MatchRowProps {
  index: number;
  name: string;
  chatroomID: string;
  /** The refresh mark: true while a reload of the list or of the rows is asked for. */
  shouldRerender: boolean;
  /** The counts the list holds, of which the row reads its own. */
  listedCounts: ListedCounts;
  /** The row's own entry, handed back to `onOpen`; the same object while the entry is unchanged. */
  entry: MatchEntry;
  /** One function for every row, so a change to one row does not draw the others again. */
  onOpen: (entry: MatchEntry) => void;
  toggleRerender: (flag: boolean) => void;
}

/** One pair the user belongs to, with its room's live counter and unread mark. */
export const MatchRow = memo(function MatchRow({ index, name, chatroomID, shouldRerender, listedCounts, entry, onOpen, toggleRerender }: MatchRowProps) {
  const styles = useStyles();
  const messagesAmount = useListedCount(listedCounts, entry.key);
  const { counts, markSeen } = useMatchRowCounts(chatroomID, shouldRerender, messagesAmount, toggleRerender);

  const shownCount = counts.messages > 0 ? counts.messages : messagesAmount;
  const barValue = Math.min(counts.progress > 0 ? counts.progress : messagesAmount, MilestoneCompletionValue);
  const active = counts.progress > 0 || counts.messages > 0 || messagesAmount > 0;
  const messagesText = t('match.messages', { count: shownCount });
  const statusText = active ? t('match.active') : t('myMatches.waiting');
  const revealText = t('myMatches.toReveal', { count: MilestoneCompletionValue });
  // The name holds every word the row shows, in the order shown, so voice control and a reader
  // hear what a sighted person sees; the unread mark, drawn without words, comes last. On the
  // web the row's own text is its name, led by words that only a reader reaches.
  const rowName = [
    t('myMatches.chatWith', { name }),
    messagesText,
    t('match.status') + statusText,
    revealText,
    ...(counts.isRead ? [] : [t('myMatches.unread')]),
  ].join(', ');
  const { itemProps, hiddenPrefix } = spokenItem(rowName, t('myMatches.chatWithPrefix'));

  return (
    <TouchableOpacity
      accessibilityRole="button"
      {...itemProps}
      testID={`match-row-${chatroomID}`}
      onPress={() => {
        // Opening the chat reads it; a return by the system back key should not show the dot.
        markSeen();
        onOpen(entry);
      }}
      style={[styles.row, index === 0 && styles.firstRow]}
    >
      {hiddenPrefix ? <ReaderOnlyText>{hiddenPrefix}</ReaderOnlyText> : null}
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
          {!counts.isRead && <View testID="unread-dot" accessibilityLabel={t('myMatches.unread')} style={styles.dot} />}
          <Text style={styles.count}>{messagesText}</Text>
        </View>
      </View>
      <ProgressBar value={barValue} style={styles.bar} />
      <Text style={styles.detail}>
        {t('match.status')}
        <Text style={active ? styles.active : undefined}>{statusText}</Text>
      </Text>
      <Text style={styles.detail}>{revealText}</Text>
    </TouchableOpacity>
  );
});

const useStyles = makeStyles((win) =>
  StyleSheet.create({
    row: {
      width: win.width * 0.86,
      alignSelf: 'center',
      paddingVertical: 12,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.grey,
    },
    firstRow: { marginTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.grey },
    firstLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
    left: { width: win.width * 0.43, flexDirection: 'row', alignItems: 'center' },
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
    name: { marginLeft: 8, fontSize: fontSizes.label, color: colors.darkGrey, flexShrink: 1 },
    italic: { fontStyle: 'italic' },
    right: { width: win.width * 0.43, flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'flex-end' },
    dot: { width: 20, height: 20, borderRadius: 10, backgroundColor: colors.unread, marginRight: 8 },
    count: { fontSize: fontSizes.detail, color: colors.darkGrey },
    bar: { width: win.width * 0.85 },
    detail: { fontSize: fontSizes.detail, color: colors.darkGrey, marginTop: 4 },
    active: { color: colors.active },
  }),
);
