import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  I18nManager,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  TouchableWithoutFeedback,
  View,
} from 'react-native';
import { isSmallScreen as smallWindow } from '../../components/device';
import { goTo } from '../../navigation/goTo';
import { CHOOSE_CONTACT_SCREEN, CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN, type RootStackParamList } from '../../navigation/routes';
import { AppDialog, DialogTitle } from '../../components/AppDialog';
import { FieldError } from '../../components/FieldError';
import { HeaderBackArrow } from '../../components/HeaderBackArrow';
import { KeyboardSafeView } from '../../components/KeyboardSafeView';
import { MainButton } from '../../components/MainButton';
import { OutlinedButton } from '../../components/OutlinedButton';
import { PhoneNumberField } from '../../components/PhoneNumberField';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { saveContact as saveContactAction, toggleCountryCodeError, updateNumberContact, type ContactForm } from '../../state/actions';
import { useAppDispatch, useAppSelector, useAppStore } from '../../state/hooks';
import type { ContactsSourceState } from '../../state/reducers/contactsSource';
import { NICKNAME_MAX_LENGTH, withinLimit } from '../../backend/inputLimits';
import { LengthHint } from '../../components/LengthHint';
import { RoundedInput, TraitInput } from './inputs';
import { t } from '../../i18n/t';
import { HEADER_FONT_FAMILY } from '../../platform/headerFontFamily';

type Props = NativeStackScreenProps<RootStackParamList, typeof EDIT_CONTACT_SCREEN>;
/**
 * Keyed from 1 to 6, not from 0, to match the field numbers of the trait inputs.
 */
type Description = Record<number, string>;

/** The person being edited: one picked from the address book list in the store, or the slot's saved contact. */
function personFor(source: ContactsSourceState, params: RootStackParamList[typeof EDIT_CONTACT_SCREEN]): { name: string; number: string } {
  if (params.contactIndex !== undefined) {
    const entry = source.contacts[params.contactIndex];
    return { name: entry?.name ?? '', number: entry?.number[params.numberIndex ?? 0]?.number ?? '' };
  }
  const saved = params.userIndex === 0 ? source.firstContact : source.secondContact;
  return { name: saved.name ?? '', number: saved.number ?? '' };
}


export function editContactScreenOptions({ navigation }: { navigation: NavigationProp<ParamListBase> }): NativeStackNavigationOptions {
  return {
    title: t('edit.title'),
    headerTitleStyle: { fontFamily: HEADER_FONT_FAMILY, fontWeight: '400', color: colors.darkGrey, fontSize: smallWindow() ? fontSizes.display4 : fontSizes.hero2 },
    // Back always leads to Create match, also when the way here went through Choose contact.
    headerLeft: () => <HeaderBackArrow onPress={() => goTo(navigation, CREATE_MATCH_SCREEN)} />,
  };
}

/**
 * Shared by every form that starts blank, so it must not be changed in place; edits work on
 * copies.
 */
const EMPTY_DESCRIPTION: Description = { 1: '', 2: '', 3: '', 4: '', 5: '', 6: '' };
/**
 * Each pair is a key of `Description` and its placeholder. The texts are looked up once, when the
 * module loads.
 */
const LEFT_TRAITS = [
  [1, t('edit.trait1')],
  [2, t('edit.trait2')],
  [3, t('edit.trait3')],
] as const;
const RIGHT_TRAITS = [
  [4, t('edit.trait4')],
  [5, t('edit.trait5')],
  [6, t('edit.trait6')],
] as const;

export function EditContactScreen({ navigation, route }: Props) {
  const styles = useStyles();
  const dispatch = useAppDispatch();
  const appStore = useAppStore();
  const samePersonErrorId = useId();
  // The server refuses a match of one person with themselves; say so while the number is typed.
  const samePersonAsOther = useAppSelector((s) => {
    const { firstContact, secondContact, firstContactNumberValid, secondContactNumberValid } = s.contactsSource;
    const mine = route.params.userIndex === 0 ? firstContactNumberValid : secondContactNumberValid;
    const other = (route.params.userIndex === 0 ? secondContact : firstContact).number ?? '';
    return s.errorHandler.countryCodeError && mine !== '' && mine === other;
  });

  const [name, setName] = useState(() => personFor(appStore.getState().contactsSource, route.params).name);
  const [modalName, setModalName] = useState('');
  const [number, setNumber] = useState(() => personFor(appStore.getState().contactsSource, route.params).number);
  const [userIndex, setUserIndex] = useState(route.params.userIndex);
  const [description, setDescription] = useState<Description>(() => {
    if (!route.params.withoutImport) return EMPTY_DESCRIPTION;
    const { firstContact, secondContact } = appStore.getState().contactsSource;
    const saved = (route.params.userIndex === 0 ? firstContact : secondContact).description ?? [];
    const filled = { ...EMPTY_DESCRIPTION };
    saved.slice(0, 6).forEach((word, i) => (filled[i + 1] = word));
    return filled;
  });
  const [isSubmitClicked, setIsSubmitClicked] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [shouldModalAppear, setShouldModalAppear] = useState(false);
  const [applyAdditionalStyle, setApplyAdditionalStyle] = useState(false);
  const isSmallScreen = smallWindow();
  const keyboardHidden = useRef(true);

  // Returning here from an import started by "Change contact" brings the newly picked person.
  const firstParams = useRef(route.params);
  useEffect(() => {
    if (route.params === firstParams.current) return;
    const person = personFor(appStore.getState().contactsSource, route.params);
    setName(person.name);
    setNumber(person.number);
    setUserIndex(route.params.userIndex);
    setIsSubmitClicked(false);
  }, [route.params, appStore]);

  useEffect(() => {
    if (I18nManager.isRTL) {
      I18nManager.forceRTL(false);
      I18nManager.allowRTL(false);
    }
    const shown = Keyboard.addListener('keyboardDidShow', () => {
      keyboardHidden.current = false;
      setApplyAdditionalStyle(true);
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => {
      keyboardHidden.current = true;
      setApplyAdditionalStyle(false);
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const toggleCodeError = useCallback((valid: boolean) => dispatch(toggleCountryCodeError(valid)), [dispatch]);
  const updateNumber = useCallback(
    (slot: number, validNumber: string) => {
      const action = updateNumberContact(slot, validNumber);
      if (action) dispatch(action);
    },
    [dispatch],
  );
  const saveContact = (form: ContactForm) => {
    const action = saveContactAction(form);
    if (action) dispatch(action);
  };

  // Read at the moment of the press: the field may have reported since the last draw.
  const numberIsValid = () => appStore.getState().errorHandler.countryCodeError;

  const onNameChange = (text: string) => {
    setName(withinLimit(text, NICKNAME_MAX_LENGTH));
    setIsSubmitClicked(false);
  };
  const onNumberChange = (text: string) => {
    setNumber(text);
    setIsSubmitClicked(false);
  };
  const onTraitChange = (field: number, text: string) => {
    setDescription((d) => ({ ...d, [field]: text }));
    setIsSubmitClicked(false);
  };

  const onSave = () => {
    if (name.trim() === '' || samePersonAsOther) return;
    if (numberIsValid()) {
      setModalName(name);
      setShouldModalAppear(true);
    } else {
      setIsSubmitClicked(true);
      setIsLoading(false);
    }
  };

  const closeDialog = () => setShouldModalAppear(false);
  const onYes = () => {
    if (modalName.trim() === '' || samePersonAsOther) return;
    const form: ContactForm = { userIndex, name: modalName, number, description };
    setIsSubmitClicked(true);
    setIsLoading(true);
    setShouldModalAppear(false);
    setName(modalName);
    setTimeout(() => {
      if (numberIsValid()) {
        saveContact(form);
        goTo(navigation, CREATE_MATCH_SCREEN);
      }
      setIsLoading(false);
    }, 0);
  };

  const traitColumn = (fields: typeof LEFT_TRAITS | typeof RIGHT_TRAITS) => (
    <View>
      {fields.map(([field, placeholder]) => (
        <TraitInput
          key={field}
          accessibilityLabel={`Trait ${field}`}
          placeholder={placeholder}
          value={description[field]}
          onChangeText={(text) => onTraitChange(field, text)}
        />
      ))}
    </View>
  );

  return (
    <KeyboardSafeView style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
          <View style={styles.block}>
            <View style={styles.fieldRow}>
              <Text style={styles.label}>{t('edit.nicknameLabel')}</Text>
              <RoundedInput
                accessibilityLabel={t('edit.nickname')}
                value={name}
                onChangeText={onNameChange}
                maxLength={NICKNAME_MAX_LENGTH}
                addStyle={styles.nickname}
                inputStyle={{ fontSize: isSmallScreen ? fontSizes.footnote : fontSizes.body }}
              />
            </View>
            <View style={styles.fieldRow}>
              <Text style={styles.label}>{t('form.phoneLabel')}</Text>
              <PhoneNumberField
                valueInput={number}
                onChangeText={onNumberChange}
                errorHandler={toggleCodeError}
                shouldErrorAppear={isSubmitClicked}
                userIndex={userIndex}
                updateNumber={updateNumber}
                InputStyle={styles.phoneInput}
                errorMessage={t('edit.invalidNumber')}
              />
            </View>
            <LengthHint length={name.length} max={NICKNAME_MAX_LENGTH} />
            <FieldError id={samePersonErrorId} message={samePersonAsOther ? t('edit.samePerson') : null} style={styles.error} />
          </View>
        </TouchableWithoutFeedback>
        {applyAdditionalStyle ? null : <View style={styles.separator} testID="first-block-separator" />}
        <TouchableWithoutFeedback onPress={Keyboard.dismiss} accessible={false}>
          <View style={styles.block}>
            <Text style={styles.heading} accessibilityRole="header">
              {t('edit.describe')}
            </Text>
            <View style={styles.traits}>
              {traitColumn(LEFT_TRAITS)}
              {traitColumn(RIGHT_TRAITS)}
            </View>
          </View>
        </TouchableWithoutFeedback>
        <View style={styles.separator} />
        <MainButton text={t('edit.save')} isLoading={isLoading} onPress={onSave} addBtnStyle={[styles.save, { marginTop: applyAdditionalStyle ? 200 : 15 }]} />
        <OutlinedButton
          buttonText={t('edit.changeContact')}
          color={colors.buttonBlue}
          onPress={() => goTo(navigation, CHOOSE_CONTACT_SCREEN, { userIndex })}
          AddBtnStyle={styles.change}
        />
      </ScrollView>
      <AppDialog visible={shouldModalAppear} label={t('edit.nicknameOk')} onRequestClose={closeDialog}>
        {/* A touch outside closes it; keyboards and screen readers have No and Esc. */}
        <Pressable style={styles.backdrop} onPress={closeDialog} accessible={false} focusable={false}>
          <Pressable style={styles.dialog} onPress={() => undefined} accessible={false}>
            <DialogTitle style={styles.dialogTitle}>{t('edit.nicknameOk')}</DialogTitle>
            <TextInput
              placeholderTextColor={colors.placeholder}
              accessibilityLabel={t('edit.enterNickname')}
              placeholder={t('edit.enterNickname')}
              value={modalName}
              onChangeText={(text) => setModalName(withinLimit(text, NICKNAME_MAX_LENGTH))}
              maxLength={NICKNAME_MAX_LENGTH}
              style={styles.dialogInput}
            />
            <View style={styles.dialogButtons}>
              <Pressable accessibilityRole="button" accessibilityLabel={t('dialog.no')} onPress={closeDialog} style={styles.dialogButton}>
                <Text style={styles.dialogButtonText}>{t('dialog.no')}</Text>
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel={t('dialog.yes')} onPress={onYes} style={styles.dialogButton}>
                <Text style={[styles.dialogButtonText, styles.bold]}>{t('dialog.yes')}</Text>
              </Pressable>
            </View>
          </Pressable>
        </Pressable>
      </AppDialog>
    </KeyboardSafeView>
  );
}

/**
 * Widths are shares of the window: at 400 a block is 376 wide, the nickname field 260 and the
 * phone field 184, with the label beside each taking what is left.
 */
const useStyles = makeStyles((win) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.white },
    content: { alignItems: 'center', paddingBottom: 40 },
    block: { width: win.width * 0.94, paddingVertical: 10 },
    fieldRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 12 },
    label: { fontSize: fontSizes.body, color: colors.darkGrey, fontWeight: '600' },
    nickname: { width: win.width * 0.65 },
    phoneInput: { width: win.width * 0.46 },
    error: { textAlign: 'right' },
    separator: { width: win.width * 0.9, height: 1, backgroundColor: colors.separator, marginVertical: 6 },
    heading: { fontSize: fontSizes.subhead, fontWeight: '600', color: colors.darkGrey, textAlign: 'center' },
    traits: { flexDirection: 'row', justifyContent: 'space-around' },
    save: { position: 'relative', bottom: 0 },
    change: { width: win.width * 0.65, alignSelf: 'center' },
    backdrop: { flex: 1, backgroundColor: colors.backdropLight, alignItems: 'center', justifyContent: 'center' },
    dialog: { width: win.width * 0.8, backgroundColor: colors.white, borderRadius: 16, borderWidth: 2, borderColor: colors.brandLightBlue, padding: 20 },
    dialogTitle: { fontSize: fontSizes.title3, fontWeight: '600', color: colors.darkGrey, textAlign: 'center' },
    dialogInput: { marginTop: 16, minHeight: 44, borderRadius: 22, backgroundColor: colors.field, paddingHorizontal: 14, fontSize: fontSizes.body, outlineStyle: 'solid', outlineWidth: 0 },
    dialogButtons: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 18 },
    dialogButton: { paddingHorizontal: 24, paddingVertical: 8 },
    dialogButtonText: { fontSize: fontSizes.label, color: colors.buttonBlue },
    bold: { fontWeight: 'bold' },
  }),
);
