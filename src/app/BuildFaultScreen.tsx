import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { colors, fontSizes } from '../components/theme';
import { t } from '../i18n/t';

/**
 * Shown in place of the whole app by a release that was built for a local backend: nothing
 * behind it could work, and a person holding it should learn that at once rather than from a
 * sign-in that never arrives. The faults are for the developer; they name settings, not secrets.
 */
export function BuildFaultScreen({ faults }: { faults: string[] }) {
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <ScrollView style={styles.window} contentContainerStyle={styles.content} accessibilityRole="alert">
      <Text style={styles.title} accessibilityRole="header">
        {t('buildFault.title')}
      </Text>
      <Text style={styles.body}>{t('buildFault.body')}</Text>
      <Text style={styles.details}>{t('buildFault.details')}</Text>
      {faults.map((fault) => (
        <Text key={fault} style={styles.fault}>
          {fault}
        </Text>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: colors.brandLightBlue },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  title: { fontSize: fontSizes.title1, fontWeight: 'bold', color: colors.darkGrey, textAlign: 'center' },
  body: { marginTop: 12, fontSize: fontSizes.body, color: colors.darkGrey, textAlign: 'center' },
  details: { marginTop: 32, fontSize: fontSizes.caption, color: colors.darkGrey },
  fault: { marginTop: 6, fontSize: fontSizes.caption, color: colors.darkGrey },
});
