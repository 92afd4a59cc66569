import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, View } from 'react-native';
import type { PRIVACY_POLICY, RootStackParamList } from '../../app/routes';
import { settings } from '../../backend/settings';
import { GradientBackground } from '../../components/GradientBackground';
import { colors } from '../../components/theme';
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
      <ScrollView style={styles.scroll}>
        <LegalText
          document={policy}
          styles={{ title: styles.plain, paragraph: styles.plain, heading: styles.blue, term: styles.bold, indented: styles.indent }}
        />
      </ScrollView>
    </View>
  );
}

// A blue dark enough to read on the light-blue top of the background.
const headingBlue = '#1f6fb5';

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  // The gap below keeps one paragraph from running into the next.
  plain: { color: colors.grey, textAlign: 'left', marginBottom: 10 },
  bold: { color: '#000000', fontWeight: 'bold', fontSize: 14, marginVertical: 5 },
  blue: { color: headingBlue, fontSize: 20, marginVertical: 10 },
  indent: { marginLeft: 10 },
});
