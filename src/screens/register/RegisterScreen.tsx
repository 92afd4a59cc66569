import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import {
  Keyboard,
  Modal,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { isSmallScreen } from '../../app/device';
import { goTo } from '../../app/navigation';
import { REGISTER_SCREEN, type RootStackParamList, SMS_VERIFICATION_SCREEN } from '../../app/routes';
import { REQUEST_CODE_ERROR } from '../../backend/accountRules';
import { createUser, requestOneTimePassword, tooManyAttemptsMessage } from '../../backend/functions';
import { NAME_MAX_LENGTH, withinLimit } from '../../backend/inputLimits';
import { LengthHint } from '../../components/LengthHint';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { PhoneNumberField } from '../../components/PhoneNumberField';
import { colors, windowSize } from '../../components/theme';
import { showAlert } from '../../platform/alert';
import { toggleRegistrationCodeError } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { LicenceAgreementText } from './LicenceAgreementText';

type Props = NativeStackScreenProps<RootStackParamList, typeof REGISTER_SCREEN>;

export const CREATE_USER_ERROR = 'Error! Unable to create user.';

export function RegisterScreen({ navigation, route }: Props) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState(() => route.params?.registerPhone ?? '');
  const [isLoading, setIsLoading] = useState(false);
  const [showErrorName, setShowErrorName] = useState(false);
  const [showErrorPhone, setShowErrorPhone] = useState(false);
  const [shouldModalAppear, setShouldModalAppear] = useState(false);
  // One registration at a time, checked before React has redrawn.
  const busy = useRef(false);

  const isValidNumber = useAppSelector((s) => s.errorHandler.registrationCodeError);
  const phoneNumListener = useAppSelector((s) => s.forceRerender.phoneValListener);
  const dispatch = useAppDispatch();

  const nameMissing = name.trim() === '';
  const showError = () => {
    setShowErrorPhone(!isValidNumber);
    setShowErrorName(nameMissing);
  };
  const clearErrors = () => {
    setShowErrorName(false);
    setShowErrorPhone(false);
  };

  const submitClick = () => {
    if (busy.current) return;
    if (isValidNumber && !nameMissing) setShouldModalAppear(true);
    else showError();
  };

  const requestOneTimePass = async (number: string, signUpTicket: string | undefined) => {
    let ticket: string | undefined;
    try {
      ticket = (await requestOneTimePassword({ phone: number, ...(signUpTicket ? { ticket: signUpTicket } : {}) })).ticket ?? signUpTicket;
    } catch (error) {
      console.log('Requesting the verification code failed.', error);
      busy.current = false;
      setIsLoading(false);
      showAlert(tooManyAttemptsMessage(error) ?? REQUEST_CODE_ERROR);
      return;
    }
    busy.current = false;
    setIsLoading(false);
    goTo(navigation, SMS_VERIFICATION_SCREEN, { phone: number, from: 'RegisterScreen', ...(ticket ? { ticket } : {}) });
  };

  const agreeWithEula = async () => {
    if (busy.current) return;
    if (!isValidNumber || nameMissing) {
      showError();
      return;
    }
    setShouldModalAppear(false);
    // The field has already found the number valid; a length rule on top would turn away
    // valid numbers (Israeli landlines have 12 characters) without a word.
    const number = phoneNumListener;
    busy.current = true;
    setIsLoading(true);
    clearErrors();
    let ticket: string | undefined;
    try {
      ticket = (await createUser({ phone: number, name })).ticket;
    } catch (error) {
      console.log('Creating the user failed.', error);
      busy.current = false;
      setIsLoading(false);
      showAlert(tooManyAttemptsMessage(error) ?? CREATE_USER_ERROR);
      return;
    }
    await requestOneTimePass(number, ticket);
  };

  const small = isSmallScreen();
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.screen}>
        <GradientBackground />
        <View style={[styles.form, { marginTop: small && Platform.OS === 'android' ? 50 : 115 }]}>
          <View style={styles.row}>
            <Text style={styles.label}>Name: </Text>
            <TextInput
              style={[styles.nameInput, showErrorName ? styles.inputError : null]}
              value={name}
              onChangeText={(text) => {
                setName(withinLimit(text, NAME_MAX_LENGTH));
                clearErrors();
              }}
              maxLength={NAME_MAX_LENGTH}
              placeholder="Your name"
              accessibilityLabel="Your name"
              autoCapitalize="words"
              returnKeyType="done"
            />
          </View>
          <LengthHint length={name.length} max={NAME_MAX_LENGTH} />
          <View style={[styles.row, styles.phoneRow]}>
            <Text style={styles.label}>Phone: </Text>
            <View style={styles.phoneField}>
              <PhoneNumberField
                valueInput={phone}
                onChangeText={(text) => {
                  setPhone(text);
                  clearErrors();
                }}
                errorHandler={(valid) => dispatch(toggleRegistrationCodeError(valid))}
                shouldErrorAppear={showErrorPhone}
                InputStyle={styles.phoneInput}
              />
            </View>
          </View>
          <Text style={styles.noSpam}>We never send spam</Text>
        </View>
        <MainButton
          text="BECOME A DUOMAKER"
          isLoading={isLoading}
          onPress={submitClick}
          addTextStyle={small ? styles.smallButtonText : undefined}
        />
        <Modal visible={shouldModalAppear} transparent animationType="fade" onRequestClose={() => setShouldModalAppear(false)}>
          <View style={styles.backdrop}>
            <View style={styles.dialog} accessibilityViewIsModal>
              <Text style={[styles.dialogTitle, { fontSize: windowSize.height > 600 ? 20 : 16 }]} accessibilityRole="header">
                EULA Agreement
              </Text>
              <ScrollView style={styles.licence}>
                <LicenceAgreementText />
              </ScrollView>
              <View style={styles.dialogButtons}>
                <TouchableOpacity accessibilityRole="button" accessibilityLabel="Decline" onPress={() => setShouldModalAppear(false)} style={styles.dialogButton}>
                  <Text style={styles.decline}>Decline</Text>
                </TouchableOpacity>
                <TouchableOpacity accessibilityRole="button" accessibilityLabel="Accept" onPress={() => void agreeWithEula()} style={styles.dialogButton}>
                  <Text style={styles.accept}>Accept</Text>
                </TouchableOpacity>
              </View>
            </View>
          </View>
        </Modal>
      </View>
    </TouchableWithoutFeedback>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center' },
  form: { width: '90%' },
  row: { flexDirection: 'row', alignItems: 'center' },
  phoneRow: { marginTop: 45 },
  label: { fontSize: 18, color: colors.darkGrey, width: 70 },
  nameInput: {
    flex: 1,
    height: 44,
    borderWidth: 1,
    borderColor: '#c8c8c8',
    borderRadius: 6,
    backgroundColor: colors.white,
    paddingHorizontal: 10,
    fontSize: 17,
  },
  inputError: { backgroundColor: '#ffd6de', borderColor: 'red' },
  // The field shares its row with the label, so it takes the room that is left.
  phoneField: { flex: 1 },
  phoneInput: { flex: 1, width: undefined, minWidth: 0 },
  noSpam: { marginTop: 30, fontSize: 16, color: colors.grey, textAlign: 'center' },
  smallButtonText: { fontSize: 15 },
  backdrop: { flex: 1, backgroundColor: 'rgba(80, 80, 80, 0.6)', alignItems: 'center', justifyContent: 'center' },
  dialog: {
    width: windowSize.width * 0.8,
    height: windowSize.height * 0.65,
    backgroundColor: colors.white,
    borderRadius: 10,
    paddingVertical: 14,
  },
  dialogTitle: { textAlign: 'center', fontWeight: 'bold', color: colors.darkGrey, marginBottom: 8 },
  licence: { flex: 1 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-around', paddingTop: 10 },
  dialogButton: { paddingHorizontal: 24, paddingVertical: 8 },
  decline: { fontSize: 17, color: colors.grey, fontWeight: '600' },
  accept: { fontSize: 17, color: colors.buttonBlue, fontWeight: 'bold' },
});
