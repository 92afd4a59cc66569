import { createContext, useCallback, useContext, useRef, type ReactNode, type RefObject } from 'react';
import { Modal, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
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
  children: ReactNode;
}

const TitleRef = createContext<RefObject<Text | null> | null>(null);

/**
 * Every dialog of the app. The web's modal moves keyboard focus in, keeps Tab inside, closes on
 * Esc and gives focus back to the control that opened it; on phones the screen reader is kept
 * inside and its cursor is put on the title.
 */
export function AppDialog({ visible, label, onRequestClose, animationType = 'fade', transparent = true, children }: AppDialogProps) {
  const title = useRef<Text | null>(null);
  const onShow = useCallback(() => {
    if (title.current) moveScreenReaderFocus(title.current);
  }, []);
  return (
    <Modal
      visible={visible}
      transparent={transparent}
      animationType={animationType}
      onRequestClose={onRequestClose}
      onShow={onShow}
      accessibilityLabel={label}
    >
      <View style={styles.fill} accessibilityViewIsModal onAccessibilityEscape={onRequestClose}>
        <TitleRef.Provider value={title}>{children}</TitleRef.Provider>
      </View>
    </Modal>
  );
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
