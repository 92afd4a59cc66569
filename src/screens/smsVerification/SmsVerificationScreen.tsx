import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';
import { goTo } from '../../app/navigation';
import { type RootStackParamList, SMS_VERIFICATION_SCREEN, WELL_DONE_SCREEN } from '../../app/routes';
import { ConfirmationCodeInput, type ConfirmationCodeInputHandle } from '../../components/confirmationCode/ConfirmationCodeInput';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { colors, fontSizes } from '../../components/theme';
import { MATCH_INVALID, PAIR_EXISTS, toUserMessage } from '../../backend/userMessage';
import { showFailure } from '../../hooks/failures';
import { useSendPendingMatch } from '../../hooks/useSendPendingMatch';
import { useSession } from '../../hooks/useSession';
import { t } from '../../i18n/t';
import { logger } from '../../platform/logger';
import { reassignNotificationToken } from '../../state/actions';
import { useAppDispatch } from '../../state/hooks';

type Props = NativeStackScreenProps<RootStackParamList, typeof SMS_VERIFICATION_SCREEN>;

export const CODE_ERROR_TITLE = t('account.codeError');
export const MATCH_KEPT = t('account.matchKept');

/** How the match prepared before signing in fared; Well done tells the user. */
type PendingOutcome = { matchNotSent?: string; matchKept?: boolean };

export function SmsVerificationScreen({ navigation, route }: Props) {
  const { phone, from, ticket } = route.params;
  const [isLoading, setIsLoading] = useState(false);
  // One verification at a time: the flag is read synchronously, before React has redrawn.
  const busy = useRef(false);
  const codeInput = useRef<ConfirmationCodeInputHandle>(null);
  const dispatch = useAppDispatch();
  const pendingMatch = useSendPendingMatch();
  const session = useSession();

  /**
   * Sends the match prepared before signing in, if there is one. An existing pair or a sent
   * match clears it; a request that fails keeps it, so the user can send it again.
   */
  const sendUserSMS = async (): Promise<PendingOutcome> => {
    const outcome = await pendingMatch.send({ message: '' });
    if (outcome.kind === 'nothing') return {};
    if (outcome.kind === 'failed') {
      logger.warn('Sending the pending match failed; it stays for another try.', outcome.error);
      return { matchNotSent: `${toUserMessage(outcome.error, { invalid: MATCH_INVALID })} ${MATCH_KEPT}`, matchKept: true };
    }
    pendingMatch.clear();
    return outcome.kind === 'exists' ? { matchNotSent: PAIR_EXISTS } : {};
  };

  const onSubmitClick = async (code: string) => {
    if (code.trim() === '' || busy.current) return;
    busy.current = true;
    setIsLoading(true);
    Keyboard.dismiss();
    const signedIn = await session.signInWithCode(phone, code, ticket);
    if (!signedIn.ok) {
      busy.current = false;
      setIsLoading(false);
      if (signedIn.stage === 'code') showFailure(CODE_ERROR_TITLE, signedIn.error);
      else logger.warn('Signing in with the custom token failed.', signedIn.error);
      return;
    }
    dispatch(reassignNotificationToken(true));
    // Well done says how the match fared, so it opens once the match has its answer.
    const outcome = await sendUserSMS();
    busy.current = false;
    setIsLoading(false);
    goTo(navigation, WELL_DONE_SCREEN, { to: from, ...outcome });
  };

  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.screen}>
        <GradientBackground />
        <Text style={styles.title}>{t('sms.title')}</Text>
        <ConfirmationCodeInput
          ref={codeInput}
          verifyCodeLength={4}
          containerPaddingVertical={50}
          containerPaddingHorizontal={80}
          containerBackgroundColor="transparent"
          codeViewBackgroundColor={colors.white}
          onInputCompleted={(code) => void onSubmitClick(code)}
        />
        <Text style={styles.hint}>{t('sms.hint')}</Text>
        <MainButton text={t('sms.reset')} isLoading={isLoading} onPress={() => codeInput.current?.reset()} />
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  title: { marginTop: 70, fontSize: fontSizes.display4, color: colors.darkGrey, textAlign: 'center' },
  hint: { fontSize: Platform.OS === 'ios' ? fontSizes.display4 : fontSizes.title3, color: colors.darkGrey, textAlign: 'center', marginHorizontal: 20 },
});
