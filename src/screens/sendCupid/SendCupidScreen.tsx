import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useId, useRef, useState } from 'react';
import { Animated, Keyboard, Platform, Pressable, StyleSheet, Text, TextInput, TouchableWithoutFeedback, View } from 'react-native';
import { forceRTL_on_IOS, isHighRes, isSmallScreen } from '../../components/device';
import { goTo } from '../../navigation/goTo';
import { MATCHES_DASHBOARD_SCREEN, ONE_MORE_STEP_SCREEN, type RootStackParamList, SEND_COUPID_SCREEN } from '../../navigation/routes';
import { AppDialog, DialogTitle } from '../../components/AppDialog';
import { FieldError } from '../../components/FieldError';
import { GradientBackground } from '../../components/GradientBackground';
import { KeyboardSafeView } from '../../components/KeyboardSafeView';
import { Hashtag } from '../../components/Hashtag';
import { HeaderBackArrow } from '../../components/HeaderBackArrow';
import { LengthHint } from '../../components/LengthHint';
import { MainButton } from '../../components/MainButton';
import { colors, fontSizes, makeStyles, useWindowSize } from '../../components/theme';
import { MATCH_INVALID, PAIR_EXISTS, toUserMessage } from '../../backend/userMessage';
import { showFailure } from '../../hooks/failures';
import { NAME_MAX_LENGTH, useOwnName } from '../../hooks/useOwnName';
import { useSendPendingMatch } from '../../hooks/useSendPendingMatch';
import { useSession } from '../../hooks/useSession';
import { showAlert } from '../../platform/alert';
import { fieldErrorProps } from '../../platform/accessibility';
import { logger } from '../../platform/logger';
import { updateMessage } from '../../state/actions';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import type { ContactRecord } from '../../state/types';
import { t } from '../../i18n/t';

type Props = NativeStackScreenProps<RootStackParamList, typeof SEND_COUPID_SCREEN>;

export const SAMPLE_INTRO_TEXT = 'I think you will be a great couple! Both of you are good looking, clever, funny, vegan and love hiking!';
export const MESSAGE_MAX_LENGTH = 500;

export function sendCupidScreenOptions({ navigation }: { navigation: NavigationProp<ParamListBase> }): NativeStackNavigationOptions {
  return { headerLeft: () => <HeaderBackArrow onPress={() => navigation.goBack()} /> };
}

function ContactColumn({ contact, isFocused }: { contact: ContactRecord; isFocused: boolean }) {
  const styles = useStyles();
  return (
    <View style={isFocused ? styles.hidden : styles.column}>
      <Text style={[styles.contactName, isFocused ? styles.noText : null]} numberOfLines={2}>
        {contact.name}
      </Text>
      {isFocused ? null : (contact.description ?? []).map((word, i) => <Hashtag key={i} mainText={word} />)}
    </View>
  );
}

export function SendCupidScreen({ navigation }: Props) {
  const styles = useStyles();
  const win = useWindowSize();
  const contactsHeight = 0.35 * win.height;
  const smallAndroid = isSmallScreen(win) && Platform.OS === 'android';
  const dispatch = useAppDispatch();
  const appStore = useAppStore();
  const pendingMatch = useSendPendingMatch();
  const session = useSession();
  const firstContact = useAppSelector((s) => s.contactsSource.firstContact);
  const secondContact = useAppSelector((s) => s.contactsSource.secondContact);
  const messageValue = useAppSelector((s) => s.sendCoupid.message);
  const [isLoading, setIsLoading] = useState(false);
  const [isFocused, setIsFocused] = useState(false);
  const [height] = useState(() => new Animated.Value(contactsHeight));
  const sending = useRef(false);
  const input = useRef<TextInput>(null);
  const ownName = useOwnName();
  const [askName, setAskName] = useState(false);
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState(false);
  const nameErrorId = useId();

  const keyboardUp = useRef(false);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      keyboardUp.current = true;
      Animated.timing(height, { toValue: 0, duration: Platform.OS === 'ios' ? 300 : 500, useNativeDriver: false }).start(({ finished }) => {
        if (finished) setIsFocused(true);
      });
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardUp.current = false;
      setIsFocused(false);
      Animated.timing(height, { toValue: contactsHeight, duration: 300, useNativeDriver: false }).start();
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [height, contactsHeight]);

  // A rotation or a resized window while the keyboard is down gives the contacts their new share;
  // only a change of size does, so the keyboard's own animation is never cut short.
  useEffect(() => {
    if (!keyboardUp.current) height.setValue(contactsHeight);
  }, [height, contactsHeight]);

  const stopSending = () => {
    sending.current = false;
    setIsLoading(false);
  };

  const clearEverythingAndNavigate = () => {
    stopSending();
    pendingMatch.clear();
    goTo(navigation, MATCHES_DASHBOARD_SCREEN);
  };

  const sendCoupidNext = async () => {
    if (!session.current()) {
      goTo(navigation, ONE_MORE_STEP_SCREEN);
      return;
    }
    if (!pendingMatch.hasPendingMatch()) return;
    sending.current = true;
    setIsLoading(true);
    // The reveal shows the duomaker's own name: an account that started from an invitation has
    // none yet, so it is asked for now, the first time it is needed.
    if (!(await ownName.hasName())) {
      stopSending();
      setAskName(true);
      return;
    }
    const outcome = await pendingMatch.send({ message: SAMPLE_INTRO_TEXT });
    if (outcome.kind === 'failed') {
      // No answer is not an answer: the pair may well be new, so the user's work stays for another try.
      const what = { self: 'The match names the duomaker.', pairCheck: 'The pair check failed.', invites: 'The invitations could not be sent.' }[outcome.stage];
      logger.warn(what, outcome.error);
      stopSending();
      showAlert(toUserMessage(outcome.error, { invalid: MATCH_INVALID }));
      return;
    }
    if (outcome.kind === 'exists') showAlert(PAIR_EXISTS);
    if (outcome.kind === 'refused') showAlert(toUserMessage(outcome.error));
    Keyboard.dismiss();
    clearEverythingAndNavigate();
  };

  const onSaveName = async () => {
    if (name.trim() === '') {
      setNameError(true);
      return;
    }
    try {
      await ownName.saveName(name);
    } catch (error) {
      logger.warn('Saving the own name failed.', error);
      showFailure(t('sendCupid.nameNotSaved'), error);
      return;
    }
    setAskName(false);
    void sendCoupidNext();
  };

  const onSendButtonTap = () => {
    if (sending.current) return;
    if (appStore.getState().sendCoupid.message.trim() === '') {
      showAlert(t('sendCupid.fillIntro'));
      return;
    }
    void sendCoupidNext();
  };

  return (
    <KeyboardSafeView style={styles.screen}>
      <GradientBackground />
      <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
        <View style={styles.body}>
          <Animated.View style={[styles.contacts, { height }]} testID="contacts-area">
            <ContactColumn contact={firstContact} isFocused={isFocused} />
            <ContactColumn contact={secondContact} isFocused={isFocused} />
          </Animated.View>
          <Pressable style={styles.messageBlock} onPress={() => input.current?.focus()} accessible={false}>
            <Text style={[styles.label, smallAndroid ? styles.labelLower : null]}>{t('sendCupid.label')}</Text>
            <View style={[styles.box, { height: (smallAndroid ? 0.15 : 0.23) * win.height }]}>
              <TextInput
                placeholderTextColor={colors.placeholder}
                ref={input}
                accessibilityLabel={t('sendCupid.field')}
                multiline
                autoCorrect
                maxLength={MESSAGE_MAX_LENGTH}
                placeholder={SAMPLE_INTRO_TEXT}
                value={messageValue}
                onChangeText={(text) => dispatch(updateMessage(text))}
                style={[styles.input, forceRTL_on_IOS(messageValue) ? styles.rtl : null]}
              />
            </View>
            <View style={styles.hintRow}>
              <Text style={styles.hint}>{t('sendCupid.hint')}</Text>
              <LengthHint length={messageValue.length} max={MESSAGE_MAX_LENGTH} near={50} />
            </View>
          </Pressable>
        </View>
      </TouchableWithoutFeedback>
      <MainButton text={t('sendCupid.send')} isLoading={isLoading} onPress={onSendButtonTap} addBtnStyle={{ bottom: isHighRes() ? 55 : 20 }} />
      <AppDialog visible={askName} label={t('sendCupid.askName')} onRequestClose={() => setAskName(false)}>
        <View style={styles.backdrop}>
          <View style={styles.dialog}>
            <DialogTitle style={styles.dialogTitle}>{t('sendCupid.askName')}</DialogTitle>
            <Text style={styles.dialogWhy}>{t('sendCupid.askNameWhy')}</Text>
            <TextInput
              accessibilityLabel={t('register.name')}
              placeholder={t('register.name')}
              placeholderTextColor={colors.placeholder}
              autoComplete="name"
              textContentType="name"
              autoFocus
              maxLength={NAME_MAX_LENGTH}
              value={name}
              onChangeText={(text) => {
                setName(text);
                setNameError(false);
              }}
              onSubmitEditing={() => void onSaveName()}
              style={[styles.nameInput, nameError ? styles.nameInputError : null]}
              {...fieldErrorProps(nameErrorId, nameError ? t('sendCupid.nameNeeded') : null)}
            />
            <FieldError id={nameErrorId} message={nameError ? t('sendCupid.nameNeeded') : null} style={styles.nameError} />
            <MainButton text={t('sendCupid.saveName')} onPress={() => void onSaveName()} />
          </View>
        </View>
      </AppDialog>
    </KeyboardSafeView>
  );
}

const useStyles = makeStyles((win) =>
  StyleSheet.create({
    screen: { flex: 1 },
    backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
    dialog: { width: Math.min(win.width * 0.85, 420), backgroundColor: colors.white, borderRadius: 10, padding: 18, alignItems: 'stretch' },
    dialogTitle: { fontSize: fontSizes.title3, fontWeight: 'bold', color: colors.darkGrey, textAlign: 'center' },
    dialogWhy: { marginTop: 8, fontSize: fontSizes.body, color: colors.darkGrey, textAlign: 'center' },
    nameInput: { marginTop: 14, borderBottomWidth: 1, borderColor: colors.grey, fontSize: fontSizes.body, paddingVertical: 6, color: colors.darkGrey },
    nameInputError: { borderColor: colors.error },
    nameError: { marginTop: 4 },
    body: { flex: 1, alignItems: 'center' },
    contacts: { width: win.width, flexDirection: 'row', overflow: 'hidden' },
    column: { width: win.width / 2, alignItems: 'center', paddingTop: 24, paddingHorizontal: 8 },
    hidden: { width: 0, height: 0, overflow: 'hidden' },
    contactName: { fontWeight: 'bold', fontSize: fontSizes.title1, color: colors.darkGrey, textAlign: 'center' },
    noText: { fontSize: 0 },
    messageBlock: { alignItems: 'center', width: win.width },
    label: { fontSize: fontSizes.label, color: colors.darkGrey, fontWeight: '600', marginBottom: 10 },
    labelLower: { marginTop: 30 },
    box: { width: win.width * 0.8, backgroundColor: colors.white, borderRadius: 18, padding: 12 },
    input: { flex: 1, fontSize: fontSizes.body, color: colors.darkGrey, textAlignVertical: 'top', outlineStyle: 'solid', outlineWidth: 0 },
    rtl: { writingDirection: 'rtl', textAlign: 'right' },
    hintRow: { width: win.width * 0.8, marginTop: 8, flexDirection: 'row', justifyContent: 'space-between' },
    hint: { fontSize: fontSizes.footnote, color: colors.grey },
  }),
);
