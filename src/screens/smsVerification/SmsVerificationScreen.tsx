import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Keyboard, Platform, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';
import { goTo } from '../../app/navigation';
import { type RootStackParamList, SMS_VERIFICATION_SCREEN, WELL_DONE_SCREEN } from '../../app/routes';
import { currentUser, signInWithToken } from '../../backend/firebase';
import { checkIfPairExist, FunctionsError, sendInvites, tooManyAttemptsMessage, verifyOneTimePassword } from '../../backend/functions';
import { MATCH_INVALID, PAIR_EXISTS, toUserMessage } from '../../backend/userMessage';
import { ConfirmationCodeInput, type ConfirmationCodeInputHandle } from '../../components/confirmationCode/ConfirmationCodeInput';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { colors } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { clearContacts, clearCupid, reassignNotificationToken } from '../../state/actions';
import { useAppDispatch, useAppStore } from '../../state/hooks';
import { cleanProfanity } from '../../state/profanity';

type Props = NativeStackScreenProps<RootStackParamList, typeof SMS_VERIFICATION_SCREEN>;

export const CODE_ERROR_TITLE = 'Error! Code is either incorrect or server problem occured.';
export const MATCH_KEPT = 'Your match was not sent and is kept for you.';

/** How the match prepared before signing in fared; Well done tells the user. */
type PendingOutcome = { matchNotSent?: string; matchKept?: boolean };

export function SmsVerificationScreen({ navigation, route }: Props) {
  const { phone, from, ticket } = route.params;
  const [isLoading, setIsLoading] = useState(false);
  // One verification at a time: the flag is read synchronously, before React has redrawn.
  const busy = useRef(false);
  const codeInput = useRef<ConfirmationCodeInputHandle>(null);
  const dispatch = useAppDispatch();
  const appStore = useAppStore();

  const clearData = () => {
    dispatch(clearContacts());
    dispatch(clearCupid());
  };

  /**
   * Sends the match prepared before signing in, if there is one. An existing pair or a sent
   * match clears it; a request that fails keeps it, so the user can send it again.
   */
  const sendUserSMS = async (): Promise<PendingOutcome> => {
    const { contactsSource, sendCoupid } = appStore.getState();
    const { firstContact, secondContact } = contactsSource;
    if (!firstContact.name || !secondContact.name) return {};
    const user = currentUser();
    if (!user) return {};
    let exists = false;
    try {
      const { doesExist } = await checkIfPairExist({
        phoneNum: user.uid,
        firstDuomaker: firstContact.number ?? '',
        secondDuomaker: secondContact.number ?? '',
      });
      exists = doesExist === true;
      if (!exists) {
        await sendInvites({
          phone: user.uid,
          firstContact,
          secondContact,
          coupidMessage: cleanProfanity(sendCoupid.message),
          message: '',
        });
      }
    } catch (error) {
      if (error instanceof FunctionsError && error.status === 409) {
        exists = true;
      } else {
        console.log('Sending the pending match failed; it stays for another try.', error);
        return { matchNotSent: `${toUserMessage(error, { invalid: MATCH_INVALID })} ${MATCH_KEPT}`, matchKept: true };
      }
    }
    clearData();
    return exists ? { matchNotSent: PAIR_EXISTS } : {};
  };

  const onSubmitClick = async (code: string) => {
    if (code.trim() === '' || busy.current) return;
    busy.current = true;
    setIsLoading(true);
    Keyboard.dismiss();
    let token: string | undefined;
    try {
      token = (await verifyOneTimePassword({ phone, code, ...(ticket ? { ticket } : {}) })).token;
    } catch (error) {
      busy.current = false;
      setIsLoading(false);
      showAlert(tooManyAttemptsMessage(error) ?? CODE_ERROR_TITLE);
      return;
    }
    try {
      if (!token) throw new Error('the answer held no token');
      await signInWithToken(token);
    } catch (error) {
      busy.current = false;
      setIsLoading(false);
      console.log('Signing in with the custom token failed.', error);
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
        <Text style={styles.title}>Insert confirmation code</Text>
        <ConfirmationCodeInput
          ref={codeInput}
          verifyCodeLength={4}
          containerPaddingVertical={50}
          containerPaddingHorizontal={80}
          containerBackgroundColor="transparent"
          codeViewBackgroundColor={colors.white}
          onInputCompleted={(code) => void onSubmitClick(code)}
        />
        <Text style={styles.hint}>SMS might take a few seconds</Text>
        <MainButton text="Reset" isLoading={isLoading} onPress={() => codeInput.current?.reset()} />
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  title: { marginTop: 70, fontSize: 25, color: colors.darkGrey, textAlign: 'center' },
  hint: { fontSize: Platform.OS === 'ios' ? 25 : 20, color: colors.darkGrey, textAlign: 'center', marginHorizontal: 20 },
});
