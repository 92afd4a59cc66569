/*
 * Shows the terms as scrolling text over a gradient. The text is built from the settings and
 * handed, with this page's looks, to the shared legal renderer.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { RootStackParamList, TERMS_AND_CONDITIONS } from '../../navigation/routes';
import { settings } from '../../config/settings';
import { GradientBackground } from '../../components/GradientBackground';
import { colors, fontSizes } from '../../components/theme';
import { LegalText } from './LegalText';
import { legalScreenOptions } from './legalScreenOptions';
import { termsAndConditions } from './termsText';

type Props = NativeStackScreenProps<RootStackParamList, typeof TERMS_AND_CONDITIONS>;

export const termsAndConditionsScreenOptions = legalScreenOptions;

/**
 * Built once when the module loads, so renders share one object and a later change to the settings
 * would not show.
 */
const terms = termsAndConditions(settings);

export function TermsAndConditionsScreen(_props: Props) {
  return (
    <View style={styles.screen}>
      <GradientBackground />
      {/* Focusable, so the text scrolls from the keyboard too. */}
      <ScrollView style={styles.scroll} focusable>
        <LegalText
          document={terms}
          styles={{ title: styles.plain, paragraph: styles.plain, heading: styles.bold, term: styles.bold, indented: null }}
        />
      </ScrollView>
    </View>
  );
}

/**
 * Headings and terms both use bold, so they look the same here. Indented blocks get null and stay
 * flush with the rest.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  // The gap below keeps one paragraph from running into the next.
  plain: { color: colors.grey, textAlign: 'left', marginBottom: 10 },
  bold: { color: colors.strong, fontWeight: 'bold', fontSize: fontSizes.detail, marginVertical: 5 },
});
