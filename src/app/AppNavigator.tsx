import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PrivacyPolicyScreen, privacyPolicyScreenOptions } from '../screens/legal/PrivacyPolicyScreen';
import { TermsAndConditionsScreen, termsAndConditionsScreenOptions } from '../screens/legal/TermsAndConditionsScreen';
import { ProfileMenuScreen } from '../screens/profileMenu/ProfileMenuScreen';
import { WelcomeScreen, welcomeScreenOptions } from '../screens/welcome/WelcomeScreen';
import { defaultScreenOptions } from './DefaultHeader';
import { MY_PROFILE_SCREEN, PRIVACY_POLICY, type RootStackParamList, TERMS_AND_CONDITIONS, WELCOME_SCREEN } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen stack, in the order of the route table; the first route is where the app opens. */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName={WELCOME_SCREEN} screenOptions={defaultScreenOptions}>
      <Stack.Screen name={WELCOME_SCREEN} component={WelcomeScreen} options={welcomeScreenOptions} />
      <Stack.Screen name={MY_PROFILE_SCREEN} component={ProfileMenuScreen} />
      <Stack.Screen name={PRIVACY_POLICY} component={PrivacyPolicyScreen} options={privacyPolicyScreenOptions} />
      <Stack.Screen name={TERMS_AND_CONDITIONS} component={TermsAndConditionsScreen} options={termsAndConditionsScreenOptions} />
    </Stack.Navigator>
  );
}
