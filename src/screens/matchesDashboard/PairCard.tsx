import { memo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { forceRTLPadding, isIphone5S } from '../../components/device';
import { MilestoneCompletionValue } from '../../../contract/milestone';
import { ProgressBar } from '../../components/ProgressBar';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { t } from '../../i18n/t';

const angel = require('../../assets/angel.png');

export interface PairCardProps {
  index: number;
  chatroomID: string;
  firstName: string;
  secondName: string;
  progress: number;
  /** One of the two closed the chat; the card does not say which. */
  declined?: boolean;
}

/** One introduced pair on the dashboard; it only shows, it is not touchable. */
export const PairCard = memo(function PairCard({ index, firstName, secondName, progress: counted, declined = false }: PairCardProps) {
  const styles = useStyles();
  const rightToLeft = forceRTLPadding(firstName) || forceRTLPadding(secondName);
  const progress = declined ? 0 : counted;
  const active = progress > 0;
  const status = declined ? t('dashboard.declined') : active ? t('match.active') : t('dashboard.inProgress');
  return (
    <View testID="pair-card" style={[styles.card, index === 0 && styles.firstCard]}>
      <View style={styles.namesRow}>
        <Image source={angel} style={styles.angel} accessibilityIgnoresInvertColors />
        <Text testID="pair-names" style={[styles.names, rightToLeft ? styles.namesUpright : styles.namesItalic]}>
          {`${firstName} & ${secondName}`}
        </Text>
      </View>
      <ProgressBar value={progress} style={styles.bar} />
      <View style={styles.halves}>
        <Text style={[styles.detail, styles.half]}>
          {t('match.status')}
          <Text style={active ? styles.active : undefined}>{status}</Text>
        </Text>
        <Text style={[styles.detail, styles.half, styles.right]}>{t('match.messages', { count: progress })}</Text>
      </View>
      {declined ? null : <Text style={styles.detail}>{t('dashboard.next', { count: MilestoneCompletionValue })}</Text>}
    </View>
  );
});

const useStyles = makeStyles((win) => {
  const detailSize = isIphone5S(win) ? fontSizes.small : fontSizes.detail;
  return StyleSheet.create({
    card: {
      width: win.width * 0.85,
      alignSelf: 'center',
      paddingVertical: 12,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.grey,
    },
    firstCard: { marginTop: 10, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.grey },
    namesRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
    // The shared picture faces left; the card wants it facing the names.
    angel: { width: 25, height: 25, transform: [{ scaleX: -1 }] },
    names: { fontSize: fontSizes.label, color: colors.darkGrey, marginLeft: 6, flexShrink: 1 },
    namesItalic: { fontStyle: 'italic' },
    namesUpright: { fontStyle: 'normal', marginLeft: 10 },
    bar: { width: win.width * 0.85 },
    halves: { flexDirection: 'row', marginTop: 6 },
    half: { flex: 1 },
    right: { textAlign: 'right' },
    detail: { fontSize: detailSize, color: colors.darkGrey, marginTop: 2 },
    active: { color: colors.active },
  });
});
