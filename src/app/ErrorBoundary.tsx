import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { colors, fontSizes } from '../components/theme';
import { t } from '../i18n/t';
import { logger } from '../platform/logger';

interface State {
  error: Error | null;
}

/**
 * A screen that throws while drawing would otherwise leave a blank window; this shows what
 * happened and draws the tree again on request. Failures of calls never come here: they are
 * handled where they happen.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    logger.error('A screen failed to draw.', error, info.componentStack);
  }

  render() {
    if (this.state.error === null) return this.props.children;
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.title}>{t('crash.title')}</Text>
        <Text style={styles.body}>{t('crash.body')}</Text>
        <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('crash.retry')} style={styles.button} onPress={() => this.setState({ error: null })}>
          <Text style={styles.buttonText}>{t('crash.retry')}</Text>
        </TouchableOpacity>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.brandLightBlue },
  title: { fontSize: fontSizes.title1, fontWeight: 'bold', color: colors.darkGrey, textAlign: 'center' },
  body: { marginTop: 12, fontSize: fontSizes.body, color: colors.darkGrey, textAlign: 'center' },
  button: { marginTop: 24, paddingHorizontal: 28, paddingVertical: 12, borderRadius: 24, backgroundColor: colors.buttonBlue },
  buttonText: { fontSize: fontSizes.body, fontWeight: 'bold', color: colors.white },
});
