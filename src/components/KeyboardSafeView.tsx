import { HeaderHeightContext } from '@react-navigation/elements';
import { type ReactNode, useContext } from 'react';
import { KeyboardAvoidingView, Platform, type StyleProp, type ViewStyle } from 'react-native';

export interface KeyboardSafeViewProps {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Keeps its content above the on-screen keyboard. iOS never resizes the app for the keyboard, and
 * an edge-to-edge Android app is no longer resized either, so both make room themselves: iOS by
 * padding, Android by giving up height. The header above the screen is part of the distance to
 * the keyboard's top edge. The browser resizes the page itself, where this is a plain view.
 */
export function KeyboardSafeView({ style, children }: KeyboardSafeViewProps) {
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  return (
    <KeyboardAvoidingView style={style} behavior={Platform.OS === 'ios' ? 'padding' : 'height'} keyboardVerticalOffset={headerHeight}>
      {children}
    </KeyboardAvoidingView>
  );
}
