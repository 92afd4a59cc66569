import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useId, useState } from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableOpacity,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { isSmallScreen } from '../../components/device';
import { goTo } from '../../navigation/goTo';
import { REGISTER_SCREEN, type RootStackParamList, SMS_VERIFICATION_SCREEN } from '../../navigation/routes';
import { NAME_MAX_LENGTH, withinLimit } from '../../backend/inputLimits';
import { AppDialog, DialogTitle, useDialogExit } from '../../components/AppDialog';
import { FieldError } from '../../components/FieldError';
import { GradientBackground } from '../../components/GradientBackground';
import { LengthHint } from '../../components/LengthHint';
import { MainButton } from '../../components/MainButton';
import { PhoneNumberField } from '../../components/PhoneNumberField';
import { colors, fontSizes, makeStyles, useWindowSize } from '../../components/theme';
import { fieldErrorProps } from '../../platform/accessibility';
import { toggleRegistrationCodeError } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';
import { LicenceAgreementText } from './LicenceAgreementText';
import { useRequestCode } from '../../hooks/useRequestCode';
import { t } from '../../i18n/t';

type Props = NativeStackScreenProps<RootStackParamList, typeof REGISTER_SCREEN>;

export const CREATE_USER_ERROR = t('account.createUserError');

export const NAME_MISSING = t('register.nameMissing');

export function RegisterScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const windowSize = useWindowSize();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState(() => route.params?.registerPhone ?? '');
  const [showErrorName, setShowErrorName] = useState(false);
  const nameErrorId = useId();
  const nameError = showErrorName ? NAME_MISSING : null;
  const [showErrorPhone, setShowErrorPhone] = useState(false);
  const [shouldModalAppear, setShouldModalAppear] = useState(false);
  const code = useRequestCode();
  const licenceExit = useDialogExit();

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
    if (code.isBusy()) return;
    if (isValidNumber && !nameMissing) setShouldModalAppear(true);
    else showError();
  };

  const agreeWithEula = async () => {
    if (code.isBusy()) return;
    if (!isValidNumber || nameMissing) {
      showError();
      return;
    }
    const licenceGone = licenceExit.leave(() => setShouldModalAppear(false));
    const number = phoneNumListener;
    // The field has already found the number valid; a length rule on top would turn away
    // valid numbers (Israeli landlines have 12 characters) without a word.
    code.begin();
    clearErrors();
    const signUp = await code.createAccount(number, name);
    if (!signUp) return;
    const asked = await code.requestCode(number, signUp.ticket);
    if (!asked) return;
    await licenceGone;
    goTo(navigation, SMS_VERIFICATION_SCREEN, { phone: number, from: 'RegisterScreen', ...(asked.ticket ? { ticket: asked.ticket } : {}) });
  };

  const small = isSmallScreen();
  return (
    <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
      <View style={styles.screen}>
        <GradientBackground />
        <View style={[styles.form, { marginTop: small && Platform.OS === 'android' ? 50 : 115 }]}>
          <View style={styles.row}>
            <Text style={styles.label}>{t('register.nameLabel')}</Text>
            <TextInput
              style={[styles.nameInput, showErrorName ? styles.inputError : null]}
              value={name}
              onChangeText={(text) => {
                setName(withinLimit(text, NAME_MAX_LENGTH));
                clearErrors();
              }}
              maxLength={NAME_MAX_LENGTH}
              placeholder={t('register.name')}
              accessibilityLabel={t('register.name')}
              autoCapitalize="words"
              returnKeyType="done"
              {...fieldErrorProps(nameErrorId, nameError)}
            />
          </View>
          <LengthHint length={name.length} max={NAME_MAX_LENGTH} />
          <FieldError id={nameErrorId} message={nameError} style={styles.nameError} />
          <View style={[styles.row, styles.phoneRow]}>
            <Text style={styles.label}>{t('form.phoneLabel')}</Text>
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
          <Text style={styles.noSpam}>{t('register.noSpam')}</Text>
        </View>
        <MainButton
          text={t('register.submit')}
          isLoading={code.isLoading}
          onPress={submitClick}
          addTextStyle={small ? styles.smallButtonText : undefined}
        />
        <AppDialog visible={shouldModalAppear} label={t('register.eulaTitle')} onRequestClose={() => setShouldModalAppear(false)} exit={licenceExit.props}>
          <View style={styles.backdrop}>
            <View style={styles.dialog}>
              <DialogTitle style={[styles.dialogTitle, { fontSize: windowSize.height > 600 ? fontSizes.title3 : fontSizes.body }]}>{t('register.eulaTitle')}</DialogTitle>
              {/* Focusable, so the licence scrolls from the keyboard too. */}
              <ScrollView style={styles.licence} focusable>
                <LicenceAgreementText />
              </ScrollView>
              <View style={styles.dialogButtons}>
                <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('register.decline')} onPress={() => setShouldModalAppear(false)} style={styles.dialogButton}>
                  <Text style={styles.decline}>{t('register.decline')}</Text>
                </TouchableOpacity>
                <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('register.accept')} onPress={() => void agreeWithEula()} style={styles.dialogButton}>
                  <Text style={styles.accept}>{t('register.accept')}</Text>
                </TouchableOpacity>
              </View>
            </View>
          </View>
        </AppDialog>
      </View>
    </TouchableWithoutFeedback>
  );
}

const useStyles = makeStyles((win) =>
  StyleSheet.create({
    nameError: { alignSelf: 'flex-end' },
    screen: { flex: 1, alignItems: 'center' },
    form: { width: '90%' },
    row: { flexDirection: 'row', alignItems: 'center' },
    phoneRow: { marginTop: 45 },
    label: { fontSize: fontSizes.label, color: colors.darkGrey, width: 70 },
    nameInput: {
      flex: 1,
      minHeight: 44,
      borderWidth: 1,
      borderColor: colors.fieldBorder,
      borderRadius: 6,
      backgroundColor: colors.white,
      paddingHorizontal: 10,
      fontSize: fontSizes.callout,
    },
    inputError: { backgroundColor: colors.errorField, borderColor: colors.error },
    // The field shares its row with the label, so it takes the room that is left.
    phoneField: { flex: 1 },
    phoneInput: { flex: 1, width: undefined, minWidth: 0 },
    noSpam: { marginTop: 30, fontSize: fontSizes.body, color: colors.grey, textAlign: 'center' },
    smallButtonText: { fontSize: fontSizes.detail },
    backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
    dialog: {
      width: win.width * 0.8,
      height: win.height * 0.65,
      // The dialog covers the real window, which on a phone on its side is shorter than the column's layout.
      maxHeight: '92%',
      backgroundColor: colors.white,
      borderRadius: 10,
      paddingVertical: 14,
    },
    dialogTitle: { textAlign: 'center', fontWeight: 'bold', color: colors.darkGrey, marginBottom: 8 },
    licence: { flex: 1 },
    dialogButtons: { flexDirection: 'row', justifyContent: 'space-around', paddingTop: 10 },
    dialogButton: { paddingHorizontal: 24, paddingVertical: 8 },
    decline: { fontSize: fontSizes.callout, color: colors.grey, fontWeight: '600' },
    accept: { fontSize: fontSizes.callout, color: colors.buttonBlue, fontWeight: 'bold' },
  }),
);
