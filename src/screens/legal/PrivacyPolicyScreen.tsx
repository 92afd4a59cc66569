import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { PRIVACY_POLICY, RootStackParamList } from '../../navigation/routes';
import { settings } from '../../config/settings';
import { GradientBackground } from '../../components/GradientBackground';
import { colors, fontSizes } from '../../components/theme';
import { LegalText } from './LegalText';
import { legalScreenOptions } from './legalScreenOptions';
import { privacyPolicy } from './privacyPolicyText';

type Props = NativeStackScreenProps<RootStackParamList, typeof PRIVACY_POLICY>;

export const privacyPolicyScreenOptions = legalScreenOptions;

const policy = privacyPolicy(settings);

export function PrivacyPolicyScreen(_props: Props) {
  return (
    <View style={styles.screen}>
      <GradientBackground />
      {/* Focusable, so the text scrolls from the keyboard too. */}
      <ScrollView style={styles.scroll} focusable>
        <LegalText
          document={policy}
          styles={{ title: styles.plain, paragraph: styles.plain, heading: styles.blue, term: styles.bold, indented: styles.indent }}
        />
      </ScrollView>
    </View>
  );
}

// A blue dark enough to read on the light-blue top of the background.
const headingBlue = colors.link;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  // The gap below keeps one paragraph from running into the next.
  plain: { color: colors.grey, textAlign: 'left', marginBottom: 10 },
  bold: { color: colors.strong, fontWeight: 'bold', fontSize: fontSizes.small, marginVertical: 5 },
  blue: { color: headingBlue, fontSize: fontSizes.title3, marginVertical: 10 },
  indent: { marginLeft: 10 },
});
