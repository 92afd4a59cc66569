import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, TouchableOpacity } from 'react-native';
import { colors } from '../../components/theme';
import { t } from '../../i18n/t';

/** The default header with a back arrow in place of the menu: the legal pages are read and left. */
export function legalScreenOptions({ navigation }: { navigation: NavigationProp<ParamListBase> }): NativeStackNavigationOptions {
  return {
    headerLeft: () => (
      <TouchableOpacity accessibilityRole="button" accessibilityLabel={t('nav.back')} style={styles.back} onPress={() => navigation.goBack()}>
        <Ionicons name="arrow-back" size={35} color={colors.grey} />
      </TouchableOpacity>
    ),
  };
}

const styles = StyleSheet.create({
  back: { marginLeft: 20 },
});
