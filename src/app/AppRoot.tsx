import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { I18nManager, LogBox, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { COLUMN_MAX_WIDTH, COLUMN_MIN_HEIGHT, colors } from '../components/theme';
import { authReady } from '../backend/firebase';
import { installFocusRing } from '../platform/accessibility';
import { keepMatchDraft, restoreMatchDraft } from '../state/matchDraft';
import { store } from '../state/store';
import { AppContainer } from './AppContainer';
import { HEADER_FONT } from './headerFont';
import { ErrorBoundary } from './ErrorBoundary';
import { navigationLinking } from './linking';

// Keep the splash screen up until the root has drawn; a failure here only means it hides by itself.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The chat screen is handed its reload trigger as a route parameter, by design; the stack's
// state is never persisted, and a web address carries only the plain parameters, so the
// warning about functions in parameters does not apply.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

installFocusRing(colors.focusRing);

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.white } };

export function AppRoot() {
  // The header face; drawing waits for it so titles never flash in a fallback face.
  const [fontsLoaded, fontError] = useFonts(HEADER_FONT);
  // The screen an address names depends on who is signed in, and an unsent match is put back
  // before any screen shows it; both wait for what the device saved.
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    let stopKeeping = () => undefined as void;
    Promise.all([authReady().catch(() => undefined), restoreMatchDraft(store.dispatch)]).finally(() => {
      stopKeeping = keepMatchDraft(store);
      setRestored(true);
    });
    return () => stopKeeping();
  }, []);
  const ready = (fontsLoaded || !!fontError) && restored;
  const short = useWindowDimensions().height < COLUMN_MIN_HEIGHT;
  const column = useRef<ScrollView>(null);

  useEffect(() => {
    if (!ready) return;
    SplashScreen.hideAsync().catch(() => undefined);
    // The layout stays left to right on phones set to a right-to-left language;
    // single fields decide their own text direction.
    I18nManager.forceRTL(false);
    I18nManager.allowRTL(false);
  }, [ready]);

  if (!ready) return null;
  return (
    <ErrorBoundary>
      <Provider store={store}>
        <SafeAreaProvider>
          <StatusBar style="dark" />
          {/* One tree for every window size: a window crossing the height limit keeps its screens. */}
          <ScrollView ref={column} style={styles.window} contentContainerStyle={styles.content} scrollEnabled={short} bounces={false}>
            <View style={styles.column} testID="app-column">
              {/* Each screen opens at its top, not where the one before was scrolled to. */}
              <NavigationContainer theme={theme} linking={navigationLinking} onStateChange={() => column.current?.scrollTo({ y: 0, animated: false })}>
                <AppContainer />
              </NavigationContainer>
            </View>
          </ScrollView>
        </SafeAreaProvider>
      </Provider>
    </ErrorBoundary>
  );
}

// On a window wider than a phone the app keeps a phone-like column in the middle, and on one
// shorter than a phone the column keeps a phone's height and scrolls; the screens size
// themselves by the column (`useWindowSize`), not by the whole window.
const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.brandLightBlue },
  content: { flexGrow: 1 },
  column: {
    flexGrow: 1,
    width: '100%',
    maxWidth: COLUMN_MAX_WIDTH,
    minHeight: COLUMN_MIN_HEIGHT,
    alignSelf: 'center',
    overflow: 'hidden',
    backgroundColor: colors.white,
  },
});
