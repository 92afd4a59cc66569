import { SafeAreaProviderCompat } from '@react-navigation/elements';
import { DefaultTheme, NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { I18nManager, LogBox, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Provider } from 'react-redux';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { COLUMN_MAX_WIDTH, COLUMN_MIN_HEIGHT, colors } from '../components/theme';
import { authReady } from '../backend/firebase';
import { buildFaults } from '../config/releaseCheck';
import { installFocusRing } from '../platform/accessibility';
import { useHeaderFont } from '../platform/headerFont';
import { keepMatchDraft, restoreMatchDraft } from '../state/matchDraft';
import { store } from '../state/store';
import { MODERATION_SCREEN, type RootStackParamList } from '../navigation/routes';
import { AppContainer } from './AppContainer';
import { BuildFaultScreen } from './BuildFaultScreen';
import { ErrorBoundary } from './ErrorBoundary';
import { navigationLinking } from './linking';

// Keep the splash screen up until the root has drawn; a failure here only means it hides by itself.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The chat screen is handed its reload trigger as a route parameter, by design; the stack's
// state is never persisted, and a web address carries only the plain parameters, so the
// warning about functions in parameters does not apply.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

installFocusRing(colors.focusRing);

// Begun as the app's code runs, not once the root has mounted: reading the saved session and
// draft takes only promise turns, so the root's first render already draws the screens instead
// of drawing nothing and waiting for its effect and one more render.
// A build that refuses to start (below) reads nothing the device saved.
let restoredAtStart = false;
const restoring =
  buildFaults.length > 0
    ? null
    : Promise.all([authReady().catch(() => undefined), restoreMatchDraft(store.dispatch)])
        .catch(() => undefined)
        .then(() => {
          restoredAtStart = true;
        });

// Screens laid out for a desktop window: these take the whole width instead of the phone's column.
const WIDE_SCREENS = new Set<string>([MODERATION_SCREEN]);

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: colors.white } };

export function AppRoot() {
  return buildFaults.length > 0 ? <BuildFaultScreen faults={buildFaults} /> : <StartedApp />;
}

function StartedApp() {
  // The header face: titles never show in a fallback face. A phone waits for it before drawing;
  // a browser draws at once and holds back only the text set in it.
  const fontReady = useHeaderFont();
  // The screen an address names depends on who is signed in, and an unsent match is put back
  // before any screen shows it; both wait for what the device saved.
  const [restored, setRestored] = useState(restoredAtStart);
  useEffect(() => {
    let active = true;
    let stopKeeping = () => undefined as void;
    void restoring?.then(() => {
      if (!active) return;
      stopKeeping = keepMatchDraft(store);
      setRestored(true);
    });
    return () => {
      active = false;
      stopKeeping();
    };
  }, []);
  const ready = fontReady && restored;
  const short = useWindowDimensions().height < COLUMN_MIN_HEIGHT;
  const column = useRef<ScrollView>(null);
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const [wide, setWide] = useState(false);
  const followScreen = () => setWide(WIDE_SCREENS.has(navigation.getCurrentRoute()?.name ?? ''));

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
        {/* Given what the device knew at launch (in a browser: no insets, as the screen stack assumes
            too), the provider draws the screens at once instead of after measuring. */}
        <SafeAreaProvider initialMetrics={SafeAreaProviderCompat.initialMetrics}>
          <StatusBar style="dark" />
          {/* One tree for every window size: a window crossing the height limit keeps its screens. */}
          <ScrollView ref={column} style={styles.window} contentContainerStyle={styles.content} scrollEnabled={short} bounces={false}>
            <View style={[styles.column, wide && styles.wideColumn]} testID="app-column">
              {/* Each screen opens at its top, not where the one before was scrolled to. */}
              <NavigationContainer
                ref={navigation}
                theme={theme}
                linking={navigationLinking}
                onReady={followScreen}
                onStateChange={() => {
                  column.current?.scrollTo({ y: 0, animated: false });
                  followScreen();
                }}
              >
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
  wideColumn: { maxWidth: '100%' },
});
