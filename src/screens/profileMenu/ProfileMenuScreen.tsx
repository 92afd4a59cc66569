import Entypo from '@expo/vector-icons/Entypo';
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { isSmallScreen } from '../../components/device';
import { checkIsUserBanned } from '../../hooks/banCheck';
import { goTo } from '../../navigation/goTo';
import {
  CREATE_MATCH_SCREEN,
  MATCHES_DASHBOARD_SCREEN,
  MODERATION_SCREEN,
  MY_MATCHES_SCREEN,
  MY_PROFILE_SCREEN,
  PRIVACY_POLICY,
  type RootStackParamList,
  TERMS_AND_CONDITIONS,
  WELCOME_SCREEN,
} from '../../navigation/routes';
import { usePushRouting } from '../../hooks/usePushRouting';
import { settings } from '../../config/settings';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { showFailure } from '../../hooks/failures';
import { useSession } from '../../hooks/useSession';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { openAddress, shareMessage } from '../../platform/share';
import { IconButton } from './IconButton';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { useDialogExit } from '../../components/AppDialog';
import { useDeleteAccount } from '../../hooks/useDeleteAccount';
import { useModeratorAccess } from '../../hooks/useModeration';
import { logger } from '../../platform/logger';
import { t } from '../../i18n/t';

/**
 * The route constant is a value, so typeof turns it into the type key that ties navigation to this
 * screen's entry in the param list.
 */
type Props = NativeStackScreenProps<RootStackParamList, typeof MY_PROFILE_SCREEN>;

/** The system share sheet with the app's invitation link. */
async function share(): Promise<void> {
  // The press handler does not wait for the returned promise, so a rejection has to be caught here
  // or it would go unhandled.
  try {
    // The link goes out twice, inside the message and as url, so a target that takes only one of
    // them still receives it.
    const action = await shareMessage({
      message: t('menu.shareMessage', { link: settings.shareLink }),
      url: settings.shareLink,
      title: t('menu.shareTitle'),
      dialogTitle: t('menu.shareDialog'),
    });
    logger.info('Share sheet closed:', action);
  } catch (error) {
    logger.warn('Sharing through the share sheet failed.', error);
  }
}

/** WhatsApp with a ready-made invitation; WhatsApp reads the text as it stands in the address. */
async function shareWhatsApp(): Promise<void> {
  try {
    // The line break puts the link on its own line. The text does not pass through t(), so it is
    // the same in every language.
    await openAddress(`whatsapp://send?text=Hey, check out this app! \n${settings.shareLink}`);
  } catch (error) {
    // Most often WhatsApp is not installed; the menu stays as it is.
    logger.warn('Could not open WhatsApp.', error);
  }
}

export function ProfileMenuScreen({ navigation }: Props) {
  const styles = useStyles();
  usePushRouting(navigation, { withDuomakerNew: true });
  const { signOut: endSession } = useSession();

  // The stack starts again at Welcome, so Back cannot lead into a signed-in screen.
  const signOut = useCallback(async () => {
    try {
      await endSession();
    } catch (error) {
      showFailure(t('menu.signOutFailed'), error);
      return;
    }
    navigation.reset({ index: 0, routes: [{ name: WELCOME_SCREEN }] });
  }, [navigation, endSession]);

  const leaving = useDeleteAccount();
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const dialogExit = useDialogExit();
  const isModerator = useModeratorAccess() === 'moderator';
  // As after a sign-out, the stack starts again at Welcome, which says the account is gone.
  const deleteAccount = useCallback(async () => {
    if (!(await leaving.deleteAccount())) return;
    await dialogExit.leave(() => setConfirmingDelete(false));
    navigation.reset({ index: 0, routes: [{ name: WELCOME_SCREEN, params: { accountDeleted: true } }] });
  }, [leaving, navigation, dialogExit]);

  useEffect(() => {
    checkIsUserBanned({ navigation });
    // The ban check runs once, when the menu first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.screen}>
      <GradientBackground />
      <View style={styles.mainBlock}>
        <MainButton
          text={t('menu.createMatch')}
          onPress={() => goTo(navigation, CREATE_MATCH_SCREEN)}
          addBtnStyle={[styles.mainButton, styles.firstMainButton]}
          addTextStyle={styles.mainText}
        />
        <MainButton
          text={t('menu.dashboard')}
          onPress={() => goTo(navigation, MATCHES_DASHBOARD_SCREEN)}
          addBtnStyle={styles.mainButton}
          addTextStyle={styles.mainText}
        />
        <MainButton
          text={t('menu.myChats')}
          onPress={() => goTo(navigation, MY_MATCHES_SCREEN)}
          addBtnStyle={styles.mainButton}
          addTextStyle={styles.mainText}
        />
      </View>
      <View style={[styles.row, styles.ruledRow]}>
        <MainButton
          text={t('menu.howItWorks')}
          onPress={() => goTo(navigation, WELCOME_SCREEN)}
          addBtnStyle={styles.smallButton}
          addTextStyle={styles.smallText}
        />
        <MainButton text={t('menu.signOut')} onPress={signOut} addBtnStyle={styles.smallButton} addTextStyle={styles.smallText} />
      </View>
      <View style={[styles.row, styles.shareRow]}>
        <IconButton text={t('menu.shareOn')} accessibilityLabel={t('menu.shareFacebook')} onPress={share} addBtnStyle={styles.smallButton} addTextStyle={styles.smallText}>
          <Entypo name="facebook-with-circle" size={25} color={colors.white} />
        </IconButton>
        <IconButton
          text={t('menu.shareOn')}
          accessibilityLabel={t('menu.shareWhatsApp')}
          onPress={shareWhatsApp}
          addBtnStyle={styles.smallButton}
          addTextStyle={styles.smallText}
        >
          <FontAwesome name="whatsapp" size={25} color={colors.white} />
        </IconButton>
      </View>
      <View style={styles.accountLinks}>
        {isModerator ? (
          <Text accessibilityRole="link" style={styles.accountLink} onPress={() => goTo(navigation, MODERATION_SCREEN)}>
            {t('mod.menuEntry')}
          </Text>
        ) : null}
        <Text
          accessibilityRole="link"
          style={styles.accountLink}
          onPress={() => {
            leaving.clearFailure();
            setConfirmingDelete(true);
          }}
        >
          {t('leave.menuEntry')}
        </Text>
      </View>
      <DeleteAccountDialog
        visible={confirmingDelete}
        isDeleting={leaving.isDeleting}
        failure={leaving.failure}
        onCancel={() => setConfirmingDelete(false)}
        onConfirm={() => void deleteAccount()}
        exit={dialogExit.props}
      />
      <View style={styles.links}>
        <Text accessibilityRole="link" style={styles.link} onPress={() => goTo(navigation, PRIVACY_POLICY)}>
          Privacy Policy
        </Text>
        <Text accessibilityRole="link" style={styles.link} onPress={() => goTo(navigation, TERMS_AND_CONDITIONS)}>
          Terms and Conditions
        </Text>
      </View>
    </View>
  );
}

const useStyles = makeStyles((win) => {
  const small = isSmallScreen(win);
  return StyleSheet.create({
    screen: { flex: 1, alignItems: 'center' },
    mainBlock: { width: win.width, height: win.height * 0.4, alignItems: 'center' },
    mainButton: {
      position: 'relative',
      bottom: 0,
      width: win.width * 0.83,
      height: win.height * 0.097,
      marginTop: 20,
    },
    firstMainButton: { marginTop: 40 },
    mainText: { fontSize: small ? fontSizes.title2 : fontSizes.display3, marginVertical: 0 },
    row: {
      width: win.width * 0.9,
      height: win.height * 0.15,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
    },
    ruledRow: { marginTop: 15, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.grey },
    shareRow: { marginTop: 10 },
    smallButton: {
      position: 'relative',
      bottom: 0,
      width: win.width * 0.4,
      height: win.height * (Platform.OS === 'ios' ? 0.075 : 0.065),
      marginHorizontal: 5,
      backgroundColor: colors.buttonBlueVeil,
    },
    smallText: small ? { fontSize: fontSizes.small, marginTop: 0, marginBottom: 14 } : { fontSize: fontSizes.label, marginVertical: 0 },
    links: {
      position: 'absolute',
      bottom: 15,
      width: win.width,
      flexDirection: 'row',
      justifyContent: 'space-evenly',
    },
    link: { color: colors.grey, fontSize: fontSizes.callout, textDecorationLine: 'underline' },
    // Above the legal links and smaller than them: leaving is there to be found, not to be pressed by chance.
    accountLinks: {
      position: 'absolute',
      bottom: small ? 46 : 56,
      width: win.width,
      flexDirection: 'row',
      justifyContent: 'space-evenly',
    },
    accountLink: { color: colors.grey, fontSize: fontSizes.small, textDecorationLine: 'underline', paddingVertical: 6 },
  });
});
