import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { settings } from '../config/settings';
import { fieldErrorProps } from '../platform/accessibility';
import { forwardPhoneNumberValue } from '../state/actions';
import { useAppDispatch } from '../state/hooks';
import { FieldError } from './FieldError';
import { CountryListModal } from './phone/CountryListModal';
import { displayedCountry, flagEmoji, internationalForm, isValidNumber, toCountryCode, type Country } from './phone/phoneNumbers';
import { colors, fontSizes, makeStyles } from './theme';
import { logger } from '../platform/logger';
import { t } from '../i18n/t';

/** The slot number that means "no contact slot": the field then stores no validated number. */
export const NO_SLOT = 2;
const START_COUNTRY = 'il';

export interface PhoneNumberFieldProps {
  valueInput: string;
  onChangeText: (text: string) => void;
  /** Told after every test: true when the number is valid. */
  errorHandler: (valid: boolean) => void;
  shouldErrorAppear?: boolean;
  userIndex?: number;
  updateNumber?: (userIndex: number, number: string) => void;
  AddViewStyle?: StyleProp<ViewStyle>;
  InputStyle?: StyleProp<TextStyle>;
  /** The error in words, shown under the field while its error look shows. */
  errorMessage?: string;
}

const doNothing = () => undefined;

export const INVALID_PHONE_NUMBER = t('phone.invalid');

/**
 * The app's one phone-number input. It tests the number after it first shows (one zero-delay
 * timer later) and after every redraw, tells its owner the result, forwards the number in E.164
 * form to the store and, for a contact slot, stores the validated number of that slot.
 */
export function PhoneNumberField(props: PhoneNumberFieldProps) {
  const styles = useStyles();
  const { valueInput, onChangeText, shouldErrorAppear, AddViewStyle, InputStyle, errorMessage = INVALID_PHONE_NUMBER } = props;
  const errorId = useId();
  const dispatch = useAppDispatch();
  const [isValid, setIsValid] = useState(true);
  const [country, setCountry] = useState(toCountryCode(START_COUNTRY));
  const [isLoading, setIsLoading] = useState(false);
  const [listOpen, setListOpen] = useState(false);

  // The timer and the effects read the inputs as they are when they run, not as they were.
  const latest = useRef({ props, country });
  useLayoutEffect(() => {
    latest.current = { props, country };
  });
  const isValidRef = useRef(true);
  const forwarded = useRef<string | null>(null);

  const test = useCallback(() => {
    const { props: p, country: c } = latest.current;
    let valid = isValidRef.current;
    try {
      valid = isValidNumber(p.valueInput, c);
    } catch (error) {
      logger.warn('The phone number could not be tested; keeping the last answer.', error);
    }
    isValidRef.current = valid;
    setIsValid(valid);
    const international = internationalForm(p.valueInput, c);
    if (forwarded.current !== international) {
      forwarded.current = international;
      dispatch(forwardPhoneNumberValue(international));
    }
    p.errorHandler(valid);
    const slot = p.userIndex ?? NO_SLOT;
    if (valid && slot !== NO_SLOT) (p.updateNumber ?? doNothing)(slot, international);
  }, [dispatch]);

  // Tested again when what it tests changes, not at every redraw of the owner: each test
  // reports to the store, and a report per keystroke in another field would redraw the whole
  // screen for nothing.
  const shown = useRef(false);
  const userIndex = props.userIndex;
  useEffect(() => {
    if (shown.current) {
      test();
      return;
    }
    shown.current = true;
    const timer = setTimeout(test, 0);
    return () => clearTimeout(timer);
  }, [test, valueInput, country, userIndex]);

  const openList = () => {
    setIsLoading(true);
    setTimeout(() => {
      setIsLoading(false);
      setListOpen(true);
    }, 0);
  };
  const pick = useCallback((picked: Country) => {
    setListOpen(false);
    setCountry(toCountryCode(picked.code.toLowerCase()));
  }, []);
  const closeList = useCallback(() => setListOpen(false), []);

  const flagCountry = displayedCountry(valueInput, country);
  const showError = !isValid && shouldErrorAppear === true;

  return (
    <View>
      <View style={[styles.box, showError ? styles.errorBox : null, AddViewStyle]} testID="phone-number-field">
        <Pressable accessibilityRole="button" accessibilityLabel={t('phone.chooseCountry')} onPress={openList} style={styles.flagButton} hitSlop={6}>
          <Text style={styles.flag}>{flagEmoji(flagCountry)}</Text>
          <Text style={styles.caret}>▾</Text>
        </Pressable>
        <TextInput
          placeholderTextColor={colors.placeholder}
          accessibilityLabel={t('phone.number')}
          value={valueInput}
          onChangeText={onChangeText}
          keyboardType="phone-pad"
          textContentType="telephoneNumber"
          autoComplete="tel"
          placeholder={t('phone.number')}
          style={[styles.input, InputStyle]}
          {...fieldErrorProps(errorId, showError ? errorMessage : null)}
        />
      </View>
      <FieldError id={errorId} message={showError ? errorMessage : null} />
      {isLoading ? (
        <ActivityIndicator size="large" color={colors.strong} style={styles.spinner} accessibilityLabel={t('phone.openingList')} />
      ) : (
        <CountryListModal visible={listOpen} selected={country} excluded={settings.excludedCountries} onPick={pick} onClose={closeList} />
      )}
    </View>
  );
}

const useStyles = makeStyles((win) =>
  StyleSheet.create({
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: 25,
      borderWidth: 1,
      borderColor: colors.transparent,
      backgroundColor: colors.field,
      paddingHorizontal: 12,
    },
    errorBox: { backgroundColor: colors.errorPhoneField, borderColor: colors.error },
    flagButton: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
    flag: { fontSize: fontSizes.display5 },
    caret: { fontSize: fontSizes.caption, color: colors.caret, marginLeft: 2 },
    input: { width: win.width * 0.6, minHeight: 44, fontSize: fontSizes.body, color: colors.ink, outlineStyle: 'solid', outlineWidth: 0 },
    spinner: { position: 'absolute', top: 70, left: 0, right: 0, alignSelf: 'center' },
  }),
);
