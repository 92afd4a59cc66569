/*
 * Draws the bordered block with the duomaker's line and, while open, the quoted intro and the
 * milestone hint below it. The block holds no open or closed state of its own: it reports a touch
 * through `onToggle` and changes when the parent passes a new `collapsed`. The fallback intro is
 * exported, so the chat's tests look for the same words.
 */
import { memo } from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { forceRTL_on_IOS } from '../../components/device';
import { MilestoneCompletionValue } from '../../../contract/milestone';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { t } from '../../i18n/t';

export const DEFAULT_INTRO_TEXT =
  'I think you will be a great couple! Both of you are good looking, clever, funny, vegan and love hiking!';

export interface IntroBlockProps {
  /**
   * While collapsed this gets a suffix: "The duomaker Kind Owl said:" is drawn as "The duomaker
   * Kind Owl said: ...".
   */
  duomakerLine: string;
  coupidMessage: string;
  collapsed: boolean;
  /**
   * Called without the new state, so the owner has to flip `collapsed` itself.
   */
  onToggle: () => void;
}

/** Who introduced the pair and what they wrote; touching it anywhere collapses or expands it. */
export const IntroBlock = memo(function IntroBlock({ duomakerLine, coupidMessage, collapsed, onToggle }: IntroBlockProps) {
  const styles = useStyles();
  // Chosen once, so the direction check and the quoted text below work on the same string.
  const intro = coupidMessage === '' ? DEFAULT_INTRO_TEXT : coupidMessage;
  return (
    <TouchableOpacity
      accessibilityRole="button"
      // Named by the words it shows, so a reader hears the intro itself; its state says open or closed.
      accessibilityHint={collapsed ? t('chat.expandIntro') : t('chat.collapseIntro')}
      aria-expanded={!collapsed}
      onPress={onToggle}
      style={styles.block}
    >
      <View style={styles.lineRow}>
        <Text testID="duomaker-line" style={styles.line}>
          {collapsed ? `${duomakerLine} ...` : duomakerLine}
        </Text>
        <Ionicons name={collapsed ? 'arrow-down' : 'arrow-up'} size={20} color={colors.grey} style={styles.arrow} />
      </View>
      {!collapsed && (
        <>
          <Text style={[styles.intro, forceRTL_on_IOS(intro) && styles.introRight]}>{`"${intro}"`}</Text>
          <Text style={styles.reveal}>{t('chat.hitToReveal', { count: MilestoneCompletionValue })}</Text>
        </>
      )}
    </TouchableOpacity>
  );
});

/**
 * A window 400 wide gives a block of 368. The arrow is positioned absolutely and takes no room in
 * the row; the line's side padding of 22 keeps its text clear of the 20-wide icon.
 */
const useStyles = makeStyles((win) =>
  StyleSheet.create({
    block: {
      width: win.width * 0.92,
      alignSelf: 'center',
      paddingVertical: 10,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.grey,
    },
    lineRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
    line: { flex: 1, fontWeight: 'bold', fontSize: fontSizes.label, textAlign: 'center', color: colors.darkGrey, paddingHorizontal: 22 },
    arrow: { position: 'absolute', right: 0 },
    intro: { marginTop: 8, textAlign: 'center', color: colors.grey, fontSize: fontSizes.detail },
    introRight: { textAlign: 'right' },
    reveal: { marginTop: 8, textAlign: 'left', color: colors.darkGrey, fontSize: fontSizes.small },
  }),
);
