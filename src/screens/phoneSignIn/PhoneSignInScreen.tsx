import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  KeyboardAvoidingView,
  Modal,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { isSmallScreen } from '../../app/device';
import { goTo } from '../../app/navigation';
import { REGISTER_PHONE_SCREEN, REGISTER_SCREEN, type RootStackParamList, SMS_VERIFICATION_SCREEN } from '../../app/routes';
import { isIncompleteIsraeliNumber, REQUEST_CODE_ERROR } from '../../backend/accountRules';
import { checkIfUserExists, FunctionsError, newTicket, requestOneTimePassword, tooManyAttemptsMessage } from '../../backend/functions';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { PhoneNumberField } from '../../components/PhoneNumberField';
import { colors, windowSize } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { toggleRegistrationDuomakerCodeError } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';

type Props = NativeStackScreenProps<RootStackParamList, typeof REGISTER_PHONE_SCREEN>;

export const NO_ACCOUNT_TEXT = 'Your account does not exist. Please create a new account';
export const SERVER_UNREACHABLE = 'Error! The server could not be reached. Please try again.';

const digitsOnly = (number: string) => number.replace(/[^0-9]/g, '');

export function PhoneSignInScreen({ navigation }: Props) {
  const [phone, setPhone] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [shouldErrorAppear, setShouldErrorAppear] = useState(false);
  const [shouldModalAppear, setShouldModalAppear] = useState(false);
  const [phoneForModalCall, setPhoneForModalCall] = useState('');
  // At most one automatic submission for the life of this screen, whatever its outcome.
  const attempt = useRef(0);
  const busy = useRef(false);
  // The store keeps the last field's validity and number after that screen is gone; only what
  // this screen's own field has reported may trigger the automatic submission.
  const [fieldReported, setFieldReported] = useState(false);
  const [windowHeight] = useState(windowSize.height);
  const [height] = useState(() => new Animated.Value(0.3 * windowHeight));

  const isValidNumber = useAppSelector((s) => s.errorHandler.registrationDuomakerCodeError);
  const phoneNumListener = useAppSelector((s) => s.forceRerender.phoneValListener);
  const dispatch = useAppDispatch();
  const isFocused = useIsFocused();

  const finish = () => {
    busy.current = false;
    setIsLoading(false);
  };

  const requestOneTimePass = async (number: string) => {
    let exists: boolean;
    try {
      exists = await checkIfUserExists({ phone: digitsOnly(number) });
    } catch (error) {
      // A check that never got an answer says nothing about the account.
      console.log('The account check failed.', error instanceof FunctionsError ? error.message : error);
      finish();
      showAlert(tooManyAttemptsMessage(error) ?? SERVER_UNREACHABLE);
      return;
    }
    if (!exists) {
      finish();
      setPhoneForModalCall(number);
      setShouldModalAppear(true);
      return;
    }
    let ticket: string | undefined;
    try {
      // A ticket of our own makes this sign-in the only one that can use the code we are sent.
      const own = newTicket();
      ticket = (await requestOneTimePassword({ phone: number, ticket: own })).ticket ?? own;
    } catch (error) {
      console.log('Requesting the verification code failed.', error);
      finish();
      showAlert(tooManyAttemptsMessage(error) ?? REQUEST_CODE_ERROR);
      return;
    }
    finish();
    goTo(navigation, SMS_VERIFICATION_SCREEN, { phone: number, from: 'RegisterPhone', ...(ticket ? { ticket } : {}) });
  };

  const onLogin = () => {
    if (busy.current) return;
    if (!isValidNumber) {
      setShouldErrorAppear(true);
      return;
    }
    busy.current = true;
    setIsLoading(true);
    void requestOneTimePass(phoneNumListener);
  };

  // Submits by itself once, as soon as the field reports a complete valid number.
  useEffect(() => {
    if (!fieldReported || !isValidNumber || !isFocused || attempt.current !== 0 || busy.current) return;
    const number = phoneNumListener;
    if (isIncompleteIsraeliNumber(number)) return;
    attempt.current = 1;
    busy.current = true;
    // The spinner answers a change that arrived from the store, not from this screen's render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setIsLoading(true);
    Keyboard.dismiss();
    void requestOneTimePass(number);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fieldReported, isValidNumber, phoneNumListener, isFocused]);

  useEffect(() => {
    const animate = (to: number, duration: number) => Animated.timing(height, { toValue: to, duration, useNativeDriver: false }).start();
    const shown = Keyboard.addListener('keyboardDidShow', () => animate(0.15 * windowHeight, Platform.OS === 'android' ? 500 : 300));
    const hidden = Keyboard.addListener('keyboardDidHide', () => animate(0.3 * windowHeight, 300));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [height, windowHeight]);

  const navigateUserToRegister = () => {
    setShouldModalAppear(false);
    goTo(navigation, REGISTER_SCREEN, { registerPhone: phoneForModalCall });
  };

  return (
    <KeyboardAvoidingView style={styles.screen} behavior="padding">
      <GradientBackground />
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.fill}>
          <Animated.View style={[styles.heading, { height }]}>
            <Text style={styles.headingText}>{'We verify the match\nwith your phone number'}</Text>
          </Animated.View>
          <View style={styles.inputBlock}>
            <Text style={styles.inputLabel}>{'Enter your phone number:' + ' '.repeat(38)}</Text>
            <PhoneNumberField
              valueInput={phone}
              onChangeText={(text) => {
                setPhone(text);
                setShouldErrorAppear(false);
              }}
              errorHandler={(valid) => {
                dispatch(toggleRegistrationDuomakerCodeError(valid));
                setFieldReported(true);
              }}
              shouldErrorAppear={shouldErrorAppear}
            />
            <Text style={styles.reassure}>We never share it - don&apos;t worry</Text>
          </View>
        </View>
      </TouchableWithoutFeedback>
      <MainButton text="FIND MATCH" isLoading={isLoading} onPress={onLogin} />
      <Modal visible={shouldModalAppear} transparent animationType="fade" onRequestClose={() => setShouldModalAppear(false)}>
        <View style={styles.backdrop}>
          <View style={styles.dialog} accessibilityViewIsModal>
            <Text style={[styles.dialogText, { fontSize: isSmallScreen() ? 11 : 13 }]}>{NO_ACCOUNT_TEXT}</Text>
            <TouchableOpacity accessibilityRole="button" accessibilityLabel="OK" onPress={navigateUserToRegister} style={styles.ok}>
              <Text style={styles.okText}>OK</Text>
            </TouchableOpacity>
          </View>
        </View>
      </Modal>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  fill: { flex: 1, width: '100%', alignItems: 'center' },
  heading: { width: windowSize.width * 0.95, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  headingText: { fontSize: 30, color: colors.grey, textAlign: 'center' },
  inputBlock: {
    width: windowSize.width * 0.85,
    minHeight: windowSize.height * 0.2,
    borderTopWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.white,
    justifyContent: 'center',
    paddingVertical: 10,
  },
  inputLabel: { fontSize: 16, color: colors.darkGrey, marginBottom: 8 },
  reassure: { marginTop: 8, fontSize: 14, color: colors.grey, textAlign: 'center' },
  backdrop: { flex: 1, backgroundColor: 'transparent', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: windowSize.width * 0.7,
    minHeight: windowSize.height * 0.16,
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: 14,
    justifyContent: 'space-between',
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    elevation: 6,
  },
  dialogText: { textAlign: 'center', color: colors.darkGrey },
  ok: { paddingHorizontal: 24, paddingVertical: 6 },
  okText: { fontSize: 16, fontWeight: 'bold', color: colors.buttonBlue },
});
