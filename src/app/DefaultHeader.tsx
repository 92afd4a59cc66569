import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet, TouchableOpacity, View } from 'react-native';
import { currentUser } from '../backend/firebase';
import { HeaderBackArrow } from '../components/HeaderBackArrow';
import { colors, fontSizes } from '../components/theme';
import { isSmallScreen } from '../components/device';
import { goTo } from '../navigation/goTo';
import { MY_PROFILE_SCREEN, REGISTER_PHONE_SCREEN, WELCOME_SCREEN } from '../navigation/routes';
import { t } from '../i18n/t';
import { HEADER_FONT_FAMILY } from '../platform/headerFontFamily';

export const APP_TITLE = t('app.title');

function MenuButton({ navigation }: { navigation: NavigationProp<ParamListBase> }) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={t('header.menu')}
      style={styles.menu}
      // The user is looked up at the moment of the press: a sign-in since the header was drawn counts.
      onPress={() => goTo(navigation, currentUser() ? MY_PROFILE_SCREEN : REGISTER_PHONE_SCREEN)}
    >
      <Ionicons name="menu" size={35} color={colors.grey} />
    </TouchableOpacity>
  );
}

/** The header of every screen that does not set its own. It has no back arrow, only the menu. */
export function defaultScreenOptions({ navigation }: { navigation: NavigationProp<ParamListBase> }): NativeStackNavigationOptions {
  return {
    title: APP_TITLE,
    headerTitleAlign: 'center',
    headerTitleStyle: {
      fontFamily: HEADER_FONT_FAMILY,
      fontWeight: '400',
      color: colors.darkGrey,
      fontSize: isSmallScreen() ? fontSizes.display4 : fontSizes.hero2,
    },
    headerLeft: () => <MenuButton navigation={navigation} />,
    headerRight: () => <View />,
    headerBackVisible: false,
    headerStyle: { backgroundColor: colors.brandLightBlue },
    headerShadowVisible: false,
  };
}

const styles = StyleSheet.create({
  menu: { marginLeft: 20 },
});

/**
 * For Phone sign-in, where a signed-out visitor's menu would only open the same screen again:
 * a way back to where they came from, or to Welcome when the screen was opened first.
 */
export function backInsteadOfMenuOptions({ navigation }: { navigation: NavigationProp<ParamListBase> }): NativeStackNavigationOptions {
  return {
    headerLeft: () => <HeaderBackArrow onPress={() => (navigation.canGoBack() ? navigation.goBack() : goTo(navigation, WELCOME_SCREEN))} />,
  };
}
