import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { Keyboard, Platform, StyleSheet, Text, TouchableOpacity, TouchableWithoutFeedback, View } from 'react-native';
import { goTo } from '../../navigation/goTo';
import { MY_MATCHES_SCREEN, REGISTER_PHONE_SCREEN, type RootStackParamList, SMS_VERIFICATION_SCREEN, WELL_DONE_SCREEN } from '../../navigation/routes';
import { ConfirmationCodeInput, type ConfirmationCodeInputHandle } from '../../components/confirmationCode/ConfirmationCodeInput';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { colors, fontSizes } from '../../components/theme';
import { MATCH_INVALID, PAIR_EXISTS, toUserMessage } from '../../backend/userMessage';
import { FunctionsError } from '../../backend/functionsError';
import { settings } from '../../config/settings';
import { showFailure } from '../../hooks/failures';
import { newChatsOf } from '../../hooks/newChats';
import { forgetCodeAttempt, keptCodeAttempt } from '../../hooks/useRequestCode';
import { useResendCode } from '../../hooks/useResendCode';
import { useSendPendingMatch } from '../../hooks/useSendPendingMatch';
import { useCodeSignIn } from '../../hooks/useCodeSignIn';
import { useSession } from '../../hooks/useSession';
import { t } from '../../i18n/t';
import { showAlert } from '../../platform/alert';
import { logger } from '../../platform/logger';
import { reassignNotificationToken } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';

type Props = NativeStackScreenProps<RootStackParamList, typeof SMS_VERIFICATION_SCREEN>;

export const CODE_ERROR_TITLE = t('account.codeError');
export const MATCH_KEPT = t('account.matchKept');

/** How the match prepared before signing in fared; Well done tells the user. */
type PendingOutcome = { matchNotSent?: string; matchKept?: boolean };

/** The number as people write it, "+972 50 123 4567", so the user can see where the code went. */
export function shownNumber(phone: string): string {
  return parsePhoneNumberFromString(phone)?.formatInternational() ?? phone;
}

const isBanned = (error: unknown) => error instanceof FunctionsError && error.status === 403;
const bannedText = () => t('sms.banned', { contact: settings.operatorContact });

const clock = (seconds: number) => `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;

export function SmsVerificationScreen({ navigation, route }: Props) {
  const { phone, from } = route.params;
  // A screen rebuilt from its address (a reload on the web) has no ticket in its params; the tab
  // kept it. Without either, the code that was texted cannot be proven from here.
  const [kept] = useState(() => (route.params.ticket !== undefined ? { ticket: route.params.ticket } : keptCodeAttempt(phone)));
  const resend = useResendCode(phone, kept?.ticket, { waitFirst: kept !== null });
  const { ticket } = resend;
  const [attemptLost, setAttemptLost] = useState(kept === null);
  const [banned, setBanned] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // One verification at a time: the flag is read synchronously, before React has redrawn.
  const busy = useRef(false);
  const codeInput = useRef<ConfirmationCodeInputHandle>(null);
  const dispatch = useAppDispatch();
  const pendingMatch = useSendPendingMatch();
  const session = useSession();
  const { signInWithCode } = useCodeSignIn();

  /**
   * Sends the match prepared before signing in, if there is one. An existing pair, a sent match
   * or a person who wants no invitations clears it; a request that fails keeps it, so the user
   * can send it again.
   */
  const sendUserSMS = async (): Promise<PendingOutcome> => {
    const outcome = await pendingMatch.send({ message: '' });
    if (outcome.kind === 'nothing') return {};
    if (outcome.kind === 'failed') {
      logger.warn('Sending the pending match failed; it stays for another try.', outcome.error);
      return { matchNotSent: `${toUserMessage(outcome.error, { invalid: MATCH_INVALID })} ${MATCH_KEPT}`, matchKept: true };
    }
    pendingMatch.clear();
    if (outcome.kind === 'refused') return { matchNotSent: toUserMessage(outcome.error) };
    return outcome.kind === 'exists' ? { matchNotSent: PAIR_EXISTS } : {};
  };

  const onSubmitClick = async (code: string) => {
    // A lost attempt would only spend wrong tries; a banned account would be refused again.
    if (code.trim() === '' || busy.current || attemptLost || banned) return;
    busy.current = true;
    setIsLoading(true);
    Keyboard.dismiss();
    const signedIn = await signInWithCode(phone, code, ticket);
    if (!signedIn.ok) {
      busy.current = false;
      setIsLoading(false);
      if (signedIn.stage === 'code' && isBanned(signedIn.error)) {
        // The code was right: the backend tells of a ban only once the number is proven.
        setBanned(true);
        showAlert(bannedText());
      } else if (signedIn.stage === 'code') showFailure(CODE_ERROR_TITLE, signedIn.error);
      else logger.warn('Signing in with the custom token failed.', signedIn.error);
      return;
    }
    forgetCodeAttempt(phone);
    const hadPendingMatch = pendingMatch.hasPendingMatch();
    dispatch(reassignNotificationToken(true));
    // Well done says how the match fared, so it opens once the match has its answer.
    const outcome = await sendUserSMS();
    // An invited person's first sign-in goes straight to the chats that waited for them; the
    // closing screen of a new match is not theirs.
    const fresh = from === 'RegisterPhone' && signedIn.newAccount && !hadPendingMatch ? await newChatsOf(session.current()?.uid ?? '') : [];
    busy.current = false;
    setIsLoading(false);
    if (fresh.length === 0) {
      goTo(navigation, WELL_DONE_SCREEN, { to: from, ...outcome });
      return;
    }
    // The road to the code is behind them: Back from the list leaves for the first screen.
    const root = navigation.getState().routes[0];
    const matches = { name: MY_MATCHES_SCREEN as typeof MY_MATCHES_SCREEN, params: fresh.length === 1 ? { openChat: fresh[0] } : undefined };
    navigation.reset({ index: root.name === SMS_VERIFICATION_SCREEN ? 0 : 1, routes: root.name === SMS_VERIFICATION_SCREEN ? [matches] : [{ name: root.name }, matches] });
  };

  const onResend = async () => {
    if (await resend.resend()) {
      setAttemptLost(false);
      codeInput.current?.reset();
      codeInput.current?.focus();
    }
  };

  const changeNumber = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else goTo(navigation, REGISTER_PHONE_SCREEN);
  };

  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.screen}>
        <GradientBackground />
        <Text style={styles.title} accessibilityRole="header">
          {t('sms.title')}
        </Text>
        <Text style={styles.sentTo}>{t('sms.sentTo', { number: shownNumber(phone) })}</Text>
        <ConfirmationCodeInput
          ref={codeInput}
          // The code is the only thing to do here, and a phone's autofill offers it in the keyboard.
          autoFocus
          verifyCodeLength={4}
          containerPaddingVertical={50}
          containerPaddingHorizontal={80}
          containerBackgroundColor="transparent"
          codeViewBackgroundColor={colors.white}
          onInputCompleted={(code) => void onSubmitClick(code)}
        />
        {banned ? (
          <Text style={[styles.hint, styles.notice]} accessibilityRole="alert">
            {bannedText()}
          </Text>
        ) : attemptLost ? (
          <Text style={[styles.hint, styles.notice]} accessibilityRole="alert">
            {t('sms.attemptLost')}
          </Text>
        ) : (
          <Text style={styles.hint}>{t('sms.hint')}</Text>
        )}
        <MainButton text={t('sms.reset')} isLoading={isLoading} onPress={() => codeInput.current?.reset()} />
        <View style={styles.links}>
          <TouchableOpacity accessibilityRole="button" onPress={changeNumber} style={styles.link}>
            <Text style={styles.linkText}>{t('sms.changeNumber')}</Text>
          </TouchableOpacity>
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityState={{ disabled: !resend.canResend, busy: resend.isSending }}
            disabled={!resend.canResend}
            onPress={() => void onResend()}
            style={styles.link}
          >
            <Text style={[styles.linkText, !resend.canResend && styles.linkWaiting]}>
              {resend.secondsLeft > 0 ? t('sms.resendIn', { time: clock(resend.secondsLeft) }) : attemptLost ? t('sms.sendNew') : t('sms.resend')}
            </Text>
          </TouchableOpacity>
        </View>
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  title: { marginTop: 70, fontSize: fontSizes.display4, color: colors.darkGrey, textAlign: 'center' },
  sentTo: { marginTop: 8, fontSize: fontSizes.body, color: colors.darkGrey, textAlign: 'center' },
  links: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', marginTop: 16 },
  link: { paddingHorizontal: 14, paddingVertical: 10, minHeight: 44, justifyContent: 'center' },
  linkText: { fontSize: fontSizes.body, color: colors.link, textDecorationLine: 'underline' },
  linkWaiting: { color: colors.grey, textDecorationLine: 'none' },
  notice: { marginTop: 8, fontSize: fontSizes.body },
  hint: { fontSize: Platform.OS === 'ios' ? fontSizes.display4 : fontSizes.title3, color: colors.darkGrey, textAlign: 'center', marginHorizontal: 20 },
});
