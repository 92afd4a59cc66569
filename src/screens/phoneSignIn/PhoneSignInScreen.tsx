import { useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Keyboard,
  Platform,
  StyleSheet,
  Text,
  TouchableOpacity,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { isSmallScreen } from '../../components/device';
import { goTo } from '../../navigation/goTo';
import { REGISTER_PHONE_SCREEN, REGISTER_SCREEN, type RootStackParamList, SMS_VERIFICATION_SCREEN } from '../../navigation/routes';
import { isIncompleteIsraeliNumber } from '../../backend/accountRules';
import { AppDialog, DialogTitle } from '../../components/AppDialog';
import { GradientBackground } from '../../components/GradientBackground';
import { KeyboardSafeView } from '../../components/KeyboardSafeView';
import { MainButton } from '../../components/MainButton';
import { PhoneNumberField } from '../../components/PhoneNumberField';
import { colors, fontSizes, makeStyles, useWindowSize } from '../../components/theme';
import { useRequestCode } from '../../hooks/useRequestCode';
import { t } from '../../i18n/t';
import { toggleRegistrationDuomakerCodeError } from '../../state/actions';
import { useAppDispatch, useAppSelector } from '../../state/hooks';

type Props = NativeStackScreenProps<RootStackParamList, typeof REGISTER_PHONE_SCREEN>;

export const NO_ACCOUNT_TEXT = t('account.noAccount');
export const SERVER_UNREACHABLE = t('account.serverUnreachable');

export function PhoneSignInScreen({ navigation }: Props) {
  const styles = useStyles();
  const [phone, setPhone] = useState('');
  const [shouldErrorAppear, setShouldErrorAppear] = useState(false);
  const [shouldModalAppear, setShouldModalAppear] = useState(false);
  const [phoneForModalCall, setPhoneForModalCall] = useState('');
  // At most one automatic submission for the life of this screen, whatever its outcome.
  const attempt = useRef(0);
  const code = useRequestCode();
  // The store keeps the last field's validity and number after that screen is gone; only what
  // this screen's own field has reported may trigger the automatic submission.
  const [fieldReported, setFieldReported] = useState(false);
  const { height: windowHeight } = useWindowSize();
  const [height] = useState(() => new Animated.Value(0.3 * windowHeight));

  const isValidNumber = useAppSelector((s) => s.errorHandler.registrationDuomakerCodeError);
  const phoneNumListener = useAppSelector((s) => s.forceRerender.phoneValListener);
  const dispatch = useAppDispatch();
  const isFocused = useIsFocused();

  const requestOneTimePass = async (number: string) => {
    const exists = await code.accountExists(number);
    if (exists === null) return;
    if (!exists) {
      code.end();
      setPhoneForModalCall(number);
      setShouldModalAppear(true);
      return;
    }
    const asked = await code.requestSignInCode(number);
    if (asked) goTo(navigation, SMS_VERIFICATION_SCREEN, { phone: number, from: 'RegisterPhone', ...(asked.ticket ? { ticket: asked.ticket } : {}) });
  };

  const onLogin = () => {
    if (code.isBusy()) return;
    if (!isValidNumber) {
      setShouldErrorAppear(true);
      return;
    }
    code.begin();
    void requestOneTimePass(phoneNumListener);
  };

  // Submits by itself once, as soon as the field reports a complete valid number.
  useEffect(() => {
    if (!fieldReported || !isValidNumber || !isFocused || attempt.current !== 0 || code.isBusy()) return;
    const number = phoneNumListener;
    if (isIncompleteIsraeliNumber(number)) return;
    attempt.current = 1;
    code.begin();
    Keyboard.dismiss();
    // The spinner and the request answer a change that arrived from the store, not from this screen's render.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void requestOneTimePass(number);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fieldReported, isValidNumber, phoneNumListener, isFocused]);

  const keyboardUp = useRef(false);
  useEffect(() => {
    const animate = (to: number, duration: number) => Animated.timing(height, { toValue: to, duration, useNativeDriver: false }).start();
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      keyboardUp.current = true;
      animate(0.15 * windowHeight, Platform.OS === 'android' ? 500 : 300);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardUp.current = false;
      animate(0.3 * windowHeight, 300);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [height, windowHeight]);

  // A rotation or a resized window gives the heading its share of the new height at once.
  useEffect(() => {
    height.setValue((keyboardUp.current ? 0.15 : 0.3) * windowHeight);
  }, [height, windowHeight]);

  const navigateUserToRegister = () => {
    setShouldModalAppear(false);
    goTo(navigation, REGISTER_SCREEN, { registerPhone: phoneForModalCall });
  };

  return (
    <KeyboardSafeView style={styles.screen}>
      <GradientBackground />
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.fill}>
          <Animated.View style={[styles.heading, { height }]}>
            <Text style={styles.headingText} accessibilityRole="header">
              {t('signIn.heading')}
            </Text>
          </Animated.View>
          <View style={styles.inputBlock}>
            <Text style={styles.inputLabel}>{t('signIn.enterNumber')}</Text>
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
            <Text style={styles.reassure}>{t('signIn.reassure')}</Text>
          </View>
        </View>
      </TouchableWithoutFeedback>
      <MainButton text={t('signIn.findMatch')} isLoading={code.isLoading} onPress={onLogin} />
      <AppDialog visible={shouldModalAppear} label={NO_ACCOUNT_TEXT} onRequestClose={() => setShouldModalAppear(false)}>
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <DialogTitle style={[styles.dialogText, { fontSize: isSmallScreen() ? fontSizes.tiny : fontSizes.footnote }]}>{NO_ACCOUNT_TEXT}</DialogTitle>
            <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('dialog.ok')} onPress={navigateUserToRegister} style={styles.ok}>
              <Text style={styles.okText}>{t('dialog.ok')}</Text>
            </TouchableOpacity>
          </View>
        </View>
      </AppDialog>
    </KeyboardSafeView>
  );
}

const useStyles = makeStyles((win) =>
  StyleSheet.create({
    screen: { flex: 1, alignItems: 'center' },
    fill: { flex: 1, width: '100%', alignItems: 'center' },
    heading: { width: win.width * 0.95, alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
    headingText: { fontSize: fontSizes.display2, color: colors.grey, textAlign: 'center' },
    inputBlock: {
      width: win.width * 0.85,
      minHeight: win.height * 0.2,
      borderTopWidth: 1,
      borderBottomWidth: 1,
      borderColor: colors.white,
      justifyContent: 'center',
      paddingVertical: 10,
    },
    // The label keeps to the field's left edge by its own alignment, whatever the text size.
    inputLabel: { fontSize: fontSizes.body, color: colors.darkGrey, marginBottom: 8, alignSelf: 'stretch', textAlign: 'left' },
    reassure: { marginTop: 8, fontSize: fontSizes.small, color: colors.grey, textAlign: 'center' },
    backdrop: { flex: 1, backgroundColor: colors.transparent, alignItems: 'center', justifyContent: 'center' },
    dialog: {
      width: win.width * 0.7,
      minHeight: win.height * 0.16,
      backgroundColor: colors.white,
      borderRadius: 10,
      padding: 14,
      justifyContent: 'space-between',
      alignItems: 'center',
      shadowColor: colors.shadow,
      shadowOpacity: 0.25,
      shadowRadius: 8,
      elevation: 6,
    },
    dialogText: { textAlign: 'center', color: colors.darkGrey },
    ok: { paddingHorizontal: 24, paddingVertical: 6 },
    okText: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.buttonBlue },
  }),
);
