import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { ConfirmationCodeInput, type ConfirmationCodeInputHandle } from '../../components/confirmationCode/ConfirmationCodeInput';
import { GradientBackground } from '../../components/GradientBackground';
import { KeyboardSafeView } from '../../components/KeyboardSafeView';
import { MainButton } from '../../components/MainButton';
import { PhoneNumberField } from '../../components/PhoneNumberField';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { useStopInvitations } from '../../hooks/useStopInvitations';
import { t } from '../../i18n/t';
import type { RootStackParamList, STOP_TEXTS_SCREEN } from '../../navigation/routes';
import { useAppSelector } from '../../state/hooks';

type Props = NativeStackScreenProps<RootStackParamList, typeof STOP_TEXTS_SCREEN>;

const CODE_LENGTH = 4;

/** The number as people write it, so the reader sees where the code went. */
const shownNumber = (phone: string) => parsePhoneNumberFromString(phone)?.formatInternational() ?? phone;

/** Where the invitation texts lead: the number is proven by a code, then gets no more of them. */
export function StopTextsScreen(_props: Props) {
  const styles = useStyles();
  const flow = useStopInvitations();
  const [phone, setPhone] = useState('');
  const [valid, setValid] = useState(false);
  const [showInvalid, setShowInvalid] = useState(false);
  const [code, setCode] = useState('');
  const [deleteData, setDeleteData] = useState(false);
  const [done, setDone] = useState<{ deleted: boolean } | null>(null);
  const codeInput = useRef<ConfirmationCodeInputHandle>(null);
  // The field reports the number in international form through the store, as at sign-in.
  const number = useAppSelector((s) => s.forceRerender.phoneValListener);

  const sendCode = () => {
    if (!valid) {
      setShowInvalid(true);
      return;
    }
    Keyboard.dismiss();
    void flow.requestCode(number);
  };

  const stop = async () => {
    if (code.length < CODE_LENGTH) return;
    Keyboard.dismiss();
    if (await flow.stop(code, deleteData)) setDone({ deleted: deleteData });
    else {
      codeInput.current?.reset();
      setCode('');
    }
  };

  if (done) {
    return (
      <View style={styles.screen}>
        <GradientBackground />
        <View style={styles.body}>
          <Text accessibilityRole="header" style={styles.title}>
            {t('stop.doneTitle')}
          </Text>
          <Text accessibilityRole="alert" style={styles.text}>
            {t('stop.done')}
            {done.deleted ? ` ${t('stop.doneDeleted')}` : ''}
          </Text>
          <Text style={styles.text}>{t('stop.signInLater')}</Text>
        </View>
      </View>
    );
  }

  return (
    <KeyboardSafeView style={styles.screen}>
      <GradientBackground />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text accessibilityRole="header" style={styles.title}>
          {t('stop.title')}
        </Text>
        <Text style={styles.text}>{t('stop.why')}</Text>
        {flow.asked === null ? (
          <View style={styles.block}>
            <Text style={styles.label}>{t('stop.enterNumber')}</Text>
            <PhoneNumberField
              valueInput={phone}
              onChangeText={(text) => {
                setPhone(text);
                setShowInvalid(false);
              }}
              errorHandler={setValid}
              shouldErrorAppear={showInvalid}
            />
            <MainButton text={t('stop.sendCode')} isLoading={flow.isBusy} onPress={sendCode} addBtnStyle={styles.button} />
          </View>
        ) : (
          <View style={styles.block}>
            <Text style={styles.label}>{t('stop.codeSentTo', { number: shownNumber(flow.asked.phone) })}</Text>
            <ConfirmationCodeInput
              ref={codeInput}
              autoFocus
              verifyCodeLength={CODE_LENGTH}
              containerPaddingVertical={24}
              containerPaddingHorizontal={50}
              containerBackgroundColor="transparent"
              codeViewBackgroundColor={colors.white}
              onInputChangeText={setCode}
            />
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel={t('stop.deleteData')}
              accessibilityState={{ checked: deleteData }}
              aria-checked={deleteData}
              onPress={() => setDeleteData((on) => !on)}
              style={styles.choice}
            >
              <View style={[styles.box, deleteData && styles.boxOn]}>{deleteData ? <Text style={styles.tick}>✓</Text> : null}</View>
              <Text style={styles.choiceText}>{t('stop.deleteData')}</Text>
            </Pressable>
            <MainButton
              text={t('stop.confirm')}
              isLoading={flow.isBusy}
              isDisabled={code.length < CODE_LENGTH}
              onPress={() => void stop()}
              addBtnStyle={[styles.button, code.length < CODE_LENGTH && styles.buttonWaiting]}
            />
            <TouchableOpacity accessibilityRole="button" onPress={flow.changeNumber} style={styles.link}>
              <Text style={styles.linkText}>{t('sms.changeNumber')}</Text>
            </TouchableOpacity>
          </View>
        )}
      </ScrollView>
    </KeyboardSafeView>
  );
}

const useStyles = makeStyles((win) =>
  StyleSheet.create({
    screen: { flex: 1 },
    body: { flexGrow: 1, alignItems: 'center', paddingHorizontal: win.width * 0.075, paddingTop: 28, paddingBottom: 24 },
    title: { fontSize: fontSizes.display4, color: colors.darkGrey, textAlign: 'center', marginBottom: 12 },
    text: { fontSize: fontSizes.body, color: colors.darkGrey, textAlign: 'center', lineHeight: 22, marginBottom: 12 },
    block: { width: '100%', alignItems: 'center', marginTop: 12 },
    label: { fontSize: fontSizes.body, color: colors.darkGrey, alignSelf: 'stretch', textAlign: 'left', marginBottom: 8 },
    // In the flow of the page rather than at the screen's foot, where the main button usually sits.
    button: { position: 'relative', bottom: 0, marginTop: 20 },
    buttonWaiting: { opacity: 0.6 },
    choice: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginTop: 4, paddingVertical: 8, minHeight: 44 },
    box: { width: 24, height: 24, borderRadius: 4, borderWidth: 2, borderColor: colors.fieldBorder, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center', marginRight: 10 },
    boxOn: { borderColor: colors.buttonBlue, backgroundColor: colors.buttonBlue },
    tick: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.small },
    choiceText: { flex: 1, fontSize: fontSizes.detail, color: colors.darkGrey },
    link: { paddingHorizontal: 14, paddingVertical: 10, minHeight: 44, justifyContent: 'center', marginTop: 8 },
    linkText: { fontSize: fontSizes.body, color: colors.link, textDecorationLine: 'underline' },
  }),
);
