import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Modal, Platform, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { moveScreenReaderFocus } from '../platform/accessibility';

export interface AppDialogProps {
  visible: boolean;
  /** The dialog's name, read when it opens. */
  label: string;
  /** Esc on the web, the back key on Android, the escape gesture of VoiceOver. */
  onRequestClose: () => void;
  animationType?: 'fade' | 'slide' | 'none';
  /** A dialog over the dimmed screen; false for a sheet that covers it. */
  transparent?: boolean;
  /** From `useDialogExit`, for a dialog whose answer leads to another screen. */
  exit?: DialogExit['props'];
  children: ReactNode;
}

const TitleRef = createContext<RefObject<Text | null> | null>(null);

/**
 * Every dialog of the app. The web's modal moves keyboard focus in, keeps Tab inside, closes on
 * Esc and gives focus back to the control that opened it; on phones the screen reader is kept
 * inside and its cursor is put on the title.
 */
export function AppDialog({ visible, label, onRequestClose, animationType = 'fade', transparent = true, exit, children }: AppDialogProps) {
  const title = useRef<Text | null>(null);
  const onShow = useCallback(() => {
    if (title.current) moveScreenReaderFocus(title.current);
  }, []);
  return (
    <Modal
      visible={visible}
      transparent={transparent}
      animationType={exit?.closeAtOnce && !visible ? 'none' : animationType}
      onRequestClose={onRequestClose}
      onShow={onShow}
      onDismiss={exit?.onDismiss}
      accessibilityLabel={label}
    >
      <View style={styles.fill} accessibilityViewIsModal onAccessibilityEscape={onRequestClose}>
        <TitleRef.Provider value={title}>{children}</TitleRef.Provider>
      </View>
    </Modal>
  );
}

/** Longest wait for a dialog that was hidden at once to report that it is gone. */
const GONE_FALLBACK_MS = 1000;

export interface DialogExit {
  props: { closeAtOnce: boolean; onDismiss: () => void };
  /**
   * Hides the dialog through `hide` and settles once it is gone; the next screen is shown then.
   */
  leave(hide: () => void): Promise<void>;
}

/**
 * Leaving a dialog for another screen. On the web a dialog gives focus back to the control that
 * opened it as it goes, and a fading dialog goes only after its fade: the screen shown meanwhile
 * had taken focus for its own field, and the keys typed there went to the screen below instead.
 * So a dialog that is left closes at once, and the next screen waits until it is gone. Phones
 * have no such focus to give back: there the dialog fades and the next screen comes at once.
 */
export function useDialogExit(): DialogExit {
  const [closeAtOnce, setCloseAtOnce] = useState(false);
  const waiting = useRef<(() => void)[]>([]);
  const onDismiss = useCallback(() => {
    setCloseAtOnce(false);
    for (const settle of waiting.current.splice(0)) settle();
  }, []);
  const leave = useCallback((hide: () => void) => {
    if (Platform.OS !== 'web') {
      hide();
      return Promise.resolve();
    }
    setCloseAtOnce(true);
    hide();
    // Should the report never come, the way on is not closed for it.
    return new Promise<void>((resolve) => {
      waiting.current.push(resolve);
      setTimeout(resolve, GONE_FALLBACK_MS);
    });
  }, []);
  return useMemo(() => ({ props: { closeAtOnce, onDismiss }, leave }), [closeAtOnce, onDismiss, leave]);
}

/** The heading of a dialog; the screen reader starts reading here when the dialog opens. */
export function DialogTitle({ style, children }: { style?: StyleProp<TextStyle>; children: ReactNode }) {
  const ref = useContext(TitleRef);
  return (
    <Text ref={ref} accessibilityRole="header" style={style}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
