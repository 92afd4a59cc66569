/*
 * Draws the closing screen of the account flow and picks the one route its button leads to.
 * Everything depends on the route params: a not-sent message takes the place of the three closing
 * lines, and a kept match changes both the button's text and its target. The two are read
 * separately, so the message alone does not send the user back to the match.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { goTo } from '../../navigation/goTo';
import { CREATE_MATCH_SCREEN, MATCHES_DASHBOARD_SCREEN, MY_MATCHES_SCREEN, type RootStackParamList, WELL_DONE_SCREEN } from '../../navigation/routes';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { t } from '../../i18n/t';

type Props = NativeStackScreenProps<RootStackParamList, typeof WELL_DONE_SCREEN>;

/** Closes both account roads: people who signed in see their matches, new duomakers their pairs. */
export function WellDoneScreen({ navigation, route }: Props) {
  const styles = useStyles();
  // Params may be absent altogether; the screen then shows the usual lines and leads to the
  // dashboard.
  const to = route.params?.to;
  const matchNotSent = route.params?.matchNotSent;
  // A match that could not be sent waits in Create match for another try.
  const kept = route.params?.matchKept === true;
  // A kept match comes first, whatever the road: matchKept with to 'RegisterPhone' still opens
  // Create match. Without it, 'RegisterPhone' opens My matches and any other value, or none, the
  // dashboard.
  const next = kept ? CREATE_MATCH_SCREEN : to === 'RegisterPhone' ? MY_MATCHES_SCREEN : MATCHES_DASHBOARD_SCREEN;
  return (
    <View style={styles.screen}>
      <GradientBackground />
      <Text style={styles.title} accessibilityRole="header">
        {t('wellDone.title')}
      </Text>
      <Image source={require('../../assets/angel.png')} style={styles.angel} resizeMode="contain" accessibilityIgnoresInvertColors />
      {matchNotSent ? (
        <Text style={[styles.line, styles.notSent]} accessibilityRole="alert">
          {matchNotSent}
        </Text>
      ) : (
        <>
          <Text style={styles.line}>{t('wellDone.line1')}</Text>
          <Text style={styles.line}>{t('wellDone.line2')}</Text>
          <Text style={styles.line}>{t('wellDone.line3')}</Text>
        </>
      )}
      <MainButton text={kept ? t('wellDone.toMatch') : t('wellDone.great')} addBtnStyle={styles.button} addTextStyle={styles.buttonText} onPress={() => goTo(navigation, next)} />
    </View>
  );
}

/**
 * The button's width follows the window: 220 at a window width of 400.
 */
const useStyles = makeStyles((win) =>
  StyleSheet.create({
    screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
    title: { fontSize: Platform.OS === 'ios' ? fontSizes.hero1 : fontSizes.hero3, color: colors.muted, marginBottom: 16 },
    angel: { width: 138, height: 120, marginBottom: 16 },
    line: { fontSize: fontSizes.display4, color: colors.darkGrey, textAlign: 'center' },
    notSent: { fontSize: fontSizes.title3, marginHorizontal: 24 },
    button: { width: win.width * 0.55 },
    buttonText: { fontSize: fontSizes.display5 },
  }),
);
