import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { isHighRes, isSmallScreen } from '../../components/device';
import { firstScreenShown } from '../../navigation/firstScreen';
import { goTo } from '../../navigation/goTo';
import { CHAT_SCREEN, CREATE_MATCH_SCREEN, REGISTER_PHONE_SCREEN, type RootStackParamList, STOP_TEXTS_SCREEN, WELCOME_SCREEN } from '../../navigation/routes';
import { usePushRouting } from '../../hooks/usePushRouting';
import { useSession } from '../../hooks/useSession';
import { GradientBackground } from '../../components/GradientBackground';
import { InlineNotice } from '../../components/InlineNotice';
import { MainButton } from '../../components/MainButton';
import { NumberedCircle } from '../../components/NumberedCircle';
import { backImg, colors, fontSizes, makeStyles } from '../../components/theme';
import { getLaunchLink, launchLinkIfKnown } from '../../platform/links';
import { renderNow } from '../../platform/renderNow';
import { useAppStore } from '../../state/hooks';
import { logger } from '../../platform/logger';
import { t } from '../../i18n/t';
import { HEADER_FONT_FAMILY } from '../../platform/headerFontFamily';

type Props = NativeStackScreenProps<RootStackParamList, typeof WELCOME_SCREEN>;

export const welcomeScreenOptions: NativeStackNavigationOptions = { headerShown: false };

/**
 * How long the waiting view waits for the link service. A query that fails or never answers
 * counts as "no link", so the screen always leaves its waiting view.
 */
export const LAUNCH_LINK_TIMEOUT_MS = 3000;

/** Whether a launching link is the invitation text's "stop" link, whatever its host. */
export function isStopLink(link: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*\/stop\/?(?:[?#]|$)/i.test(link);
}

function linkWithin(ms: number): Promise<string | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      logger.warn('The launching link query did not answer in time; treating it as no link.');
      resolve(null);
    }, ms);
    getLaunchLink().then(
      (link) => {
        clearTimeout(timer);
        resolve(link);
      },
      (error: unknown) => {
        clearTimeout(timer);
        logger.warn('The launching link query failed; treating it as no link.', error);
        resolve(null);
      },
    );
  });
}

/**
 * Whether the start-up routing has its answer already as the screen first draws: someone is
 * signed in, or nobody is and no link launched the app. Then the steps are drawn at once,
 * without a waiting view to draw and take down first (a tenth of a slow phone's start).
 */
function answeredAtOnce(session: ReturnType<typeof useSession>): boolean {
  if (!session.known()) return false;
  return session.current() !== null || launchLinkIfKnown() === null;
}

export function WelcomeScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const session = useSession();
  const [loading, setLoading] = useState(() => !answeredAtOnce(session));
  // Push requests are carried out when new store values arrive, also while other screens are on top.
  const { triggerNavigateFromPush, toggleRerender } = usePushRouting(navigation, { withDuomakerNew: true });

  // The start-up routing finishes after awaits; it must see the request as it is by then.
  const appStore = useAppStore();

  // Only when the answer was not there at the first draw. Started as the waiting view is put on
  // the screen, not after it has been painted: when the session and the link become known in a
  // few promise turns, the steps replace it before the first paint.
  useLayoutEffect(() => {
    if (!loading) return undefined;
    let active = true;
    const done = () => renderNow(() => setLoading(false));
    (async () => {
      await session.ready();
      if (!active) return;
      if (session.current()) {
        done();
        return;
      }
      const link = await linkWithin(LAUNCH_LINK_TIMEOUT_MS);
      if (!active) return;
      if (link) {
        done();
        // The invitation text's way out opens its own page; every other link leads to signing in.
        goTo(navigation, isStopLink(link) ? STOP_TEXTS_SCREEN : REGISTER_PHONE_SCREEN);
        return;
      }
      const request = appStore.getState().forceNavigation;
      if (session.current() && request.navigateToMessages && Object.keys(request.userToNavigate).length > 0) {
        goTo(navigation, CHAT_SCREEN, { ...request.userToNavigate, toggleRerender });
        triggerNavigateFromPush(false);
      }
      done();
    })();
    return () => {
      active = false;
    };
    // Start-up routing runs once, when the screen first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!loading) firstScreenShown();
  }, [loading]);

  if (loading) {
    return (
      <View style={styles.fill} testID="welcome-waiting">
        <Image source={require('../../assets/welcome-background.png')} style={backImg} resizeMode="cover" />
        <ActivityIndicator size="large" color={colors.strong} accessibilityLabel={t('welcome.loading')} />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <GradientBackground />
      <View style={styles.titleRow}>
        <Image source={require('../../assets/angel.png')} style={styles.angel} accessibilityIgnoresInvertColors />
        <Text style={styles.title} accessibilityRole="header">
          {t('welcome.title')}
        </Text>
      </View>
      <View style={[styles.step, isSmallScreen() ? styles.stepGap : null]}>
        <NumberedCircle number={1} />
        <Text style={styles.stepText}>{t('welcome.step1')}</Text>
      </View>
      <View style={[styles.step, styles.stepGap]}>
        <NumberedCircle number={2} />
        <Text style={styles.stepText}>{t('welcome.step2')}</Text>
      </View>
      <View style={[styles.step, styles.stepGap]}>
        <NumberedCircle number={3} />
        <Text style={styles.stepText}>
          {t('welcome.step3')}
          <Text style={styles.bold}>{t('welcome.anonymous')}</Text>
        </Text>
      </View>
      {route.params?.accountDeleted ? <InlineNotice message={t('leave.done')} testID="account-deleted-notice" /> : null}
      <MainButton text={t('welcome.gotIt')} onPress={() => goTo(navigation, CREATE_MATCH_SCREEN)} addBtnStyle={styles.button} />
    </View>
  );
}

const useStyles = makeStyles((win) => {
  const small = isSmallScreen(win);
  const stepGap = small ? 40 : win.height > 800 ? 75 : 47;
  return StyleSheet.create({
    fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    screen: { flex: 1, alignItems: 'center' },
    titleRow: {
      height: win.height * (small ? 0.1 : 0.13),
      flexDirection: 'row',
      alignItems: 'flex-end',
      justifyContent: 'center',
      marginTop: isHighRes(win) ? 20 : 0,
      paddingBottom: 14,
    },
    angel: { width: small ? 40 : 50, height: small ? 40 : 50, marginRight: 8 },
    title: { fontFamily: HEADER_FONT_FAMILY, fontSize: small ? fontSizes.display3 : fontSizes.display1, color: colors.darkGrey },
    step: { alignItems: 'center' },
    stepGap: { marginTop: stepGap },
    stepText: { marginTop: 12, fontSize: small ? fontSizes.label : fontSizes.title2, color: colors.darkGrey, textAlign: 'center', lineHeight: small ? 24 : 28 },
    bold: { fontWeight: 'bold' },
    button: { bottom: small ? 10 : 50 },
  });
});
