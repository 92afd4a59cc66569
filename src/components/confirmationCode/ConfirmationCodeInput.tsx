/*
 * Collects a short code through one invisible text field and shows it as separate cells. Every
 * edit arrives as the field's whole text; it is compared with the length accepted before, then
 * turned into cells, cover colours and calls to the owner. A newly added digit stays readable
 * until a timer, started by an effect after the render, covers it. Values that timers and
 * once-registered listeners need are kept in refs, so they are current without a new render.
 * Whatever replaces the text must cancel the pending timer first.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { AppState, Keyboard, Platform, StyleSheet, TextInput, TouchableWithoutFeedback, View } from 'react-native';
import { showAlertWithButton } from '../../platform/alert';
import { CodeCellRow, type CodeCellStyleProps } from './CodeCellRow';
import { Colors, Constants, getCodeArray } from './shared';
import { colors, useWindowSize } from '../theme';
import { t } from '../../i18n/t';

export interface ConfirmationCodeInputProps extends CodeCellStyleProps {
  autoFocus?: boolean;
  verifyCodeLength?: number;
  initialCodes?: (number | string)[];
  codeViewWidth?: number;
  coverColor?: string;
  onInputCompleted?: (text: string) => void;
  onInputChangeText?: (text: string) => void;
  warningTitle?: string;
  warningContent?: string;
  warningButtonText?: string;
}

/**
 * `reset` empties the cells without calling either of the owner's callbacks; an owner that keeps
 * its own copy of the text has to clear it itself.
 */
export interface ConfirmationCodeInputHandle {
  reset(): void;
  focus(): void;
  blur(): void;
}

/**
 * Accepts one ASCII digit; digits of other scripts are refused.
 */
const isDigit = (ch: string) => ch !== ' ' && /^[0-9]$/.test(ch);
const TRANSPARENT = colors.transparent;

/** Cell width and gap so that n cells and n − 1 gaps fill the padded width exactly. */
export function cellLayout(width: number, n: number, left: number, right: number, codeViewWidth?: number) {
  // The cell width is fixed, so the gaps share what is left: 480 wide, five cells of 60 and no
  // padding leave 180 for four gaps of 45. Cells too wide for the row make the gap negative.
  if (codeViewWidth !== undefined) return { cell: codeViewWidth, gap: (width - left - right - n * codeViewWidth) / (n - 1) };
  // A cell is two gaps wide, so n cells and n − 1 gaps make 3n − 1 equal parts. Five cells in 480
  // give 14 parts of about 34.3, and cells of about 68.6.
  const gap = (width - left - right) / (3 * n - 1);
  return { cell: 2 * gap, gap };
}

/**
 * A row of cells for a short numeric code, typed into one hidden field. Non-digits are refused
 * with an alert; the owner hears every accepted text and, once, the complete code.
 */
export const ConfirmationCodeInput = forwardRef<ConfirmationCodeInputHandle, ConfirmationCodeInputProps>(
  function ConfirmationCodeInput(props, ref) {
    const { width: windowWidth } = useWindowSize();
    const length = props.verifyCodeLength ?? Constants.verifyCodeLength;
    const coverColor = props.coverColor ?? Colors.coverColor;
    const fullCovers = (cells: string[]) => cells.map((c) => (c === '' ? TRANSPARENT : coverColor));
    const newestShown = (cells: string[]) => {
      const covers = fullCovers(cells);
      // Index of the last filled cell, or −1 when all are empty. For the cells 1, 2 and two empty
      // ones, the first is covered and the second left readable.
      const last = cells.filter((c) => c !== '').length - 1;
      if (last >= 0) covers[last] = TRANSPARENT;
      return covers;
    };

    // Runs for the first render only, so later changes to `initialCodes` have no effect. Blank
    // entries are dropped.
    const [initial] = useState(() => {
      const digits = (props.initialCodes ?? []).map(String).filter((c) => c.trim() !== '');
      // The copy matters because `getCodeArray` pads in place: padding `digits` itself would make
      // the count below equal to the full length, and the next typed digit would not register as
      // growth.
      const cells = getCodeArray<string>([...digits], length) as string[];
      return { text: digits.join(''), cells, count: digits.length };
    });
    const [text, setText] = useState(initial.text);
    const [codeArray, setCodeArray] = useState<string[]>(initial.cells);
    const [coverBGColorList, setCovers] = useState<string[]>(() => fullCovers(initial.cells));
    const [focused, setFocused] = useState(props.autoFocus ?? Constants.autoFocus);
    const [recoverToken, setRecoverToken] = useState(0);

    // Length of the text last accepted. `onChangeText` compares against it to tell typing from
    // deleting.
    const count = useRef(initial.count);
    const recoverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
    const pendingRecover = useRef<string[] | null>(null);
    const keyboardShown = useRef(false);
    const inputFocused = useRef(false);
    const focusedBeforeBackground = useRef(false);
    const focusedNow = useRef(focused);
    // Mirrors the state on every render, because the listeners below are registered once and would
    // otherwise keep seeing the value of the first render.
    focusedNow.current = focused;
    const input = useRef<TextInput>(null);

    // Clears the waiting cells as well as the timer, so an effect that has been requested but has
    // not run yet finds nothing to do.
    const cancelRecover = () => {
      if (recoverTimer.current) clearTimeout(recoverTimer.current);
      recoverTimer.current = null;
      pendingRecover.current = null;
    };

    // The newest digit stays visible for half a second after it is drawn, then is covered.
    useEffect(() => {
      // Null on mount and after a cancel, in which case no timer starts.
      const cells = pendingRecover.current;
      if (!cells) return;
      recoverTimer.current = setTimeout(() => {
        recoverTimer.current = null;
        pendingRecover.current = null;
        setCovers(fullCovers(cells));
      }, 500);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [recoverToken]);

    // Builds a padded array from the text and stores nothing; the caller passes it to the state
    // setters.
    const setCells = (t: string) => getCodeArray<string>(t.split(''), length) as string[];

    const onChangeText = (t: string) => {
      setText(t);
      // Must come before any new cells are set, or the old timer could repaint the covers for a
      // text that is no longer there.
      cancelRecover();
      const L = t.length;
      if (L === 0) {
        setCodeArray(getCodeArray<string>([], length) as string[]);
        count.current = 0;
        props.onInputChangeText?.('');
        setText('');
        setCovers(Array.from({ length }, () => TRANSPARENT));
        return;
      }
      // Only growth is checked for a digit and can complete the code. A shorter or equally long
      // text falls through to the end, where every filled cell is covered at once.
      if (L > count.current) {
        if (!isDigit(t[L - 1])) {
          // Counts the text without the refused character. After "12." the count is 2, so typing
          // "123" once the alert is closed is growth again.
          count.current = L - 1;
          const digits = t.split('').filter(isDigit).join('');
          showAlertWithButton(
            props.warningTitle ?? Constants.warningTitle,
            props.warningContent ?? Constants.warningContent,
            props.warningButtonText ?? Constants.warningButtonText,
            () => {
              const cells = setCells(digits);
              setText(digits);
              setCodeArray(cells);
              // The pending cover was cancelled when the refused text came in, so the digit still
              // readable has to be covered here.
              setCovers(fullCovers(cells));
            },
          );
          return;
        }
        // The owner hears of completion before the text report for the same edit. Deleting the
        // last digit and typing it again completes the code a second time.
        if (L === length) props.onInputCompleted?.(t);
        const cells = setCells(t);
        setCodeArray(cells);
        count.current = L;
        props.onInputChangeText?.(t);
        setCovers(newestShown(cells));
        // The effect reads this ref, so it has to be filled by the time the new token makes it
        // run. The token grows each time, which restarts the effect for every digit.
        pendingRecover.current = cells;
        setRecoverToken((n) => n + 1);
        return;
      }
      const cells = setCells(t);
      setCodeArray(cells);
      count.current = L;
      props.onInputChangeText?.(t);
      setCovers(fullCovers(cells));
    };

    const focus = useCallback(() => {
      input.current?.focus();
      setFocused(true);
    }, []);
    const blur = useCallback(() => {
      input.current?.focus();
      input.current?.blur();
      setFocused(false);
    }, []);

    // No dependency list, so the handle is rebuilt after each render and `reset` uses the current
    // `length`.
    useImperativeHandle(ref, () => ({
      reset() {
        cancelRecover();
        setCodeArray(getCodeArray<string>([], length) as string[]);
        setText('');
        count.current = 0;
        setCovers(Array.from({ length }, () => TRANSPARENT));
      },
      focus,
      blur,
    }));

    useEffect(() => {
      const shown = Keyboard.addListener('keyboardDidShow', () => {
        keyboardShown.current = true;
        // The keyboard may have opened for another field; the highlight appears only if this one
        // holds the focus.
        if (inputFocused.current) setFocused(true);
      });
      const hidden = Keyboard.addListener('keyboardDidHide', () => {
        keyboardShown.current = false;
        if (focusedNow.current) setFocused(false);
      });
      const appState = AppState.addEventListener('change', (state) => {
        if (Platform.OS !== 'android') return;
        // On Android the highlight is remembered when the app goes to the background and restored
        // on return. This sets the highlight state alone and does not focus the field.
        if (state === 'background') focusedBeforeBackground.current = focusedNow.current;
        else if (state === 'active' && focusedBeforeBackground.current) setFocused(true);
      });
      return () => {
        shown.remove();
        hidden.remove();
        appState.remove();
        cancelRecover();
      };
    }, []);

    // A side's own padding wins over the horizontal one, as in the row's styles. Padding given
    // through `containerStyle` is not counted, so cells sized here would not allow for it.
    const left = props.containerPaddingLeft ?? props.containerPaddingHorizontal ?? 0;
    const right = props.containerPaddingRight ?? props.containerPaddingHorizontal ?? 0;
    const { cell, gap } = cellLayout(windowWidth, length, left, right, props.codeViewWidth);

    return (
      <TouchableWithoutFeedback
        accessibilityLabel={t('code.field')}
        onPressIn={() => {
          // A field can keep its focus after the keyboard is dismissed, and focusing it again may
          // then not bring the keyboard back. Blurring on press-in lets the `focus` that follows
          // on press start afresh.
          if (!keyboardShown.current) blur();
        }}
        onPress={focus}
      >
        <View>
          <TextInput
            ref={input}
            testID="confirmation-code-field"
            accessibilityLabel={t('code.digits')}
            style={styles.hidden}
            value={text}
            onChangeText={onChangeText}
            maxLength={length}
            keyboardType="number-pad"
            inputMode="numeric"
            autoFocus={props.autoFocus ?? Constants.autoFocus}
            // A texted code can fill the field by itself: iOS offers it above the keyboard,
            // Android's SMS retriever and browsers take the hint from the field's purpose.
            textContentType="oneTimeCode"
            autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
            caretHidden
            underlineColorAndroid="transparent"
            onFocus={() => (inputFocused.current = true)}
            onBlur={() => {
              inputFocused.current = false;
              setFocused(false);
            }}
          />
          <CodeCellRow
            {...props}
            focused={focused}
            codeArray={codeArray}
            coverBGColorList={coverBGColorList}
            gapWidth={gap}
            verifyCodeLength={length}
            codeViewWidth={cell}
          />
        </View>
      </TouchableWithoutFeedback>
    );
  },
);

const styles = StyleSheet.create({
  // Invisible yet focusable: a zero-size field cannot take focus on every platform.
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0, color: colors.transparent },
});
