import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, StyleSheet, Text, View } from 'react-native';
import { isIphone5S, isSmallScreen } from '../../components/device';
import { goTo } from '../../navigation/goTo';
import { ONE_MORE_STEP_SCREEN, REGISTER_SCREEN, type RootStackParamList } from '../../navigation/routes';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { colors, fontSizes, makeStyles } from '../../components/theme';
import { t } from '../../i18n/t';

type Props = NativeStackScreenProps<RootStackParamList, typeof ONE_MORE_STEP_SCREEN>;

/** Between a match made while signed out and registering: the match waits in the store. */
export function OneMoreStepScreen({ navigation }: Props) {
  const styles = useStyles();
  return (
    <View style={styles.screen}>
      <GradientBackground />
      <Text style={styles.excellent} accessibilityRole="header">
        Excellent!
      </Text>
      <Image source={require('../../assets/angel.png')} style={styles.angel} resizeMode="contain" accessibilityIgnoresInvertColors />
      <Text style={styles.lastStep}>{t('oneMore.title')}</Text>
      <MainButton text={t('oneMore.continue')} onPress={() => goTo(navigation, REGISTER_SCREEN)} addTextStyle={styles.buttonText} />
    </View>
  );
}

const useStyles = makeStyles((win) => {
  const small = isSmallScreen(win);
  return StyleSheet.create({
    screen: { flex: 1, alignItems: 'center' },
    excellent: { marginTop: small ? 30 : 60, fontSize: small ? fontSizes.display2 : fontSizes.giant, fontWeight: 'bold', color: colors.accentRed },
    angel: {
      marginTop: small ? 24 : 40,
      width: win.width * (small ? 0.34 : 0.37),
      height: small ? 100 : 125,
      transform: [{ rotate: '-25deg' }],
    },
    lastStep: { marginTop: isIphone5S(win) ? 50 : 70, fontSize: small ? fontSizes.title1 : fontSizes.display3, color: colors.darkGrey },
    buttonText: { fontSize: fontSizes.display4 },
  });
});
