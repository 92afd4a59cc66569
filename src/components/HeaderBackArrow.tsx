import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, TouchableOpacity } from 'react-native';
import { colors } from './theme';
import { t } from '../i18n/t';

/** The back arrow that screens put in the header's left slot in place of the menu. */
export function HeaderBackArrow({ onPress }: { onPress: () => void }) {
  return (
    <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('nav.back')} onPress={onPress} style={styles.arrow} hitSlop={10}>
      <Ionicons name="arrow-back" size={30} color={colors.grey} />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  arrow: { marginLeft: 16 },
});
