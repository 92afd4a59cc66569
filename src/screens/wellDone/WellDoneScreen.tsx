import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';
import { goTo } from '../../app/navigation';
import { CREATE_MATCH_SCREEN, MATCHES_DASHBOARD_SCREEN, MY_MATCHES_SCREEN, type RootStackParamList, WELL_DONE_SCREEN } from '../../app/routes';
import { GradientBackground } from '../../components/GradientBackground';
import { MainButton } from '../../components/MainButton';
import { colors, windowSize } from '../../components/theme';

type Props = NativeStackScreenProps<RootStackParamList, typeof WELL_DONE_SCREEN>;

/** Closes both account roads: people who signed in see their matches, new duomakers their pairs. */
export function WellDoneScreen({ navigation, route }: Props) {
  const to = route.params?.to;
  const matchNotSent = route.params?.matchNotSent;
  // A match that could not be sent waits in Create match for another try.
  const kept = route.params?.matchKept === true;
  const next = kept ? CREATE_MATCH_SCREEN : to === 'RegisterPhone' ? MY_MATCHES_SCREEN : MATCHES_DASHBOARD_SCREEN;
  return (
    <View style={styles.screen}>
      <GradientBackground />
      <Text style={styles.title}>Well Done!</Text>
      <Image source={require('../../assets/angel.png')} style={styles.angel} resizeMode="contain" accessibilityIgnoresInvertColors />
      {matchNotSent ? (
        <Text style={[styles.line, styles.notSent]} accessibilityRole="alert">
          {matchNotSent}
        </Text>
      ) : (
        <>
          <Text style={styles.line}>Your match is in-process</Text>
          <Text style={styles.line}>We will notify you</Text>
          <Text style={styles.line}>With updates</Text>
        </>
      )}
      <MainButton text={kept ? 'TO MY MATCH' : 'GREAT!'} addBtnStyle={styles.button} addTextStyle={styles.buttonText} onPress={() => goTo(navigation, next)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 80 },
  title: { fontSize: Platform.OS === 'ios' ? 39 : 34, color: '#9a9a9a', marginBottom: 16 },
  angel: { width: 138, height: 120, marginBottom: 16 },
  line: { fontSize: 25, color: colors.darkGrey, textAlign: 'center' },
  notSent: { fontSize: 20, marginHorizontal: 24 },
  button: { width: windowSize.width * 0.55 },
  buttonText: { fontSize: 24 },
});
