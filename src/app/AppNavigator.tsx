import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { ChooseContactScreen, chooseContactScreenOptions } from '../screens/chooseContact/ChooseContactScreen';
import { ChatScreen, chatScreenOptions } from '../screens/chat/ChatScreen';
import { CreateMatchScreen } from '../screens/createMatch/CreateMatchScreen';
import { EditContactScreen, editContactScreenOptions } from '../screens/editContact/EditContactScreen';
import { PrivacyPolicyScreen, privacyPolicyScreenOptions } from '../screens/legal/PrivacyPolicyScreen';
import { TermsAndConditionsScreen, termsAndConditionsScreenOptions } from '../screens/legal/TermsAndConditionsScreen';
import { MatchesDashboardScreen } from '../screens/matchesDashboard/MatchesDashboardScreen';
import { MyMatchesScreen, myMatchesScreenOptions } from '../screens/myMatches/MyMatchesScreen';
import { OneMoreStepScreen } from '../screens/oneMoreStep/OneMoreStepScreen';
import { PhoneSignInScreen } from '../screens/phoneSignIn/PhoneSignInScreen';
import { ProfileMenuScreen } from '../screens/profileMenu/ProfileMenuScreen';
import { RegisterScreen } from '../screens/register/RegisterScreen';
import { SendCupidScreen, sendCupidScreenOptions } from '../screens/sendCupid/SendCupidScreen';
import { SmsVerificationScreen } from '../screens/smsVerification/SmsVerificationScreen';
import { WelcomeScreen, welcomeScreenOptions } from '../screens/welcome/WelcomeScreen';
import { WellDoneScreen } from '../screens/wellDone/WellDoneScreen';
import { defaultScreenOptions } from './DefaultHeader';
import {
  CHAT_SCREEN,
  CHOOSE_CONTACT_SCREEN,
  CREATE_MATCH_SCREEN,
  EDIT_CONTACT_SCREEN,
  MATCHES_DASHBOARD_SCREEN,
  MY_MATCHES_SCREEN,
  MY_PROFILE_SCREEN,
  ONE_MORE_STEP_SCREEN,
  PRIVACY_POLICY,
  REGISTER_PHONE_SCREEN,
  REGISTER_SCREEN,
  type RootStackParamList,
  SEND_COUPID_SCREEN,
  SMS_VERIFICATION_SCREEN,
  TERMS_AND_CONDITIONS,
  WELCOME_SCREEN,
  WELL_DONE_SCREEN,
} from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen stack, in the order of the route table; the first route is where the app opens. */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName={WELCOME_SCREEN} screenOptions={defaultScreenOptions}>
      <Stack.Screen name={WELCOME_SCREEN} component={WelcomeScreen} options={welcomeScreenOptions} />
      <Stack.Screen name={CREATE_MATCH_SCREEN} component={CreateMatchScreen} />
      <Stack.Screen name={CHOOSE_CONTACT_SCREEN} component={ChooseContactScreen} options={chooseContactScreenOptions} />
      <Stack.Screen name={EDIT_CONTACT_SCREEN} component={EditContactScreen} options={editContactScreenOptions} />
      <Stack.Screen name={SEND_COUPID_SCREEN} component={SendCupidScreen} options={sendCupidScreenOptions} />
      <Stack.Screen name={ONE_MORE_STEP_SCREEN} component={OneMoreStepScreen} />
      <Stack.Screen name={REGISTER_SCREEN} component={RegisterScreen} />
      <Stack.Screen name={WELL_DONE_SCREEN} component={WellDoneScreen} />
      <Stack.Screen name={REGISTER_PHONE_SCREEN} component={PhoneSignInScreen} />
      <Stack.Screen name={SMS_VERIFICATION_SCREEN} component={SmsVerificationScreen} />
      <Stack.Screen name={MATCHES_DASHBOARD_SCREEN} component={MatchesDashboardScreen} />
      <Stack.Screen name={MY_MATCHES_SCREEN} component={MyMatchesScreen} options={myMatchesScreenOptions} />
      <Stack.Screen name={CHAT_SCREEN} component={ChatScreen} options={chatScreenOptions} />
      <Stack.Screen name={MY_PROFILE_SCREEN} component={ProfileMenuScreen} />
      <Stack.Screen name={PRIVACY_POLICY} component={PrivacyPolicyScreen} options={privacyPolicyScreenOptions} />
      <Stack.Screen name={TERMS_AND_CONDITIONS} component={TermsAndConditionsScreen} options={termsAndConditionsScreenOptions} />
    </Stack.Navigator>
  );
}
