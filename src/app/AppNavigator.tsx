import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { colors } from '../components/theme';
import { t } from '../i18n/t';
import { WelcomeScreen, welcomeScreenOptions } from '../screens/welcome/WelcomeScreen';
import { lazyScreen } from './lazyScreen';
import { whenFirstScreenShown } from '../navigation/firstScreen';
import {
  CHAT_SCREEN,
  CHOOSE_CONTACT_SCREEN,
  CREATE_MATCH_SCREEN,
  EDIT_CONTACT_SCREEN,
  MATCHES_DASHBOARD_SCREEN,
  MODERATION_SCREEN,
  MY_MATCHES_SCREEN,
  MY_PROFILE_SCREEN,
  ONE_MORE_STEP_SCREEN,
  PRIVACY_POLICY,
  REGISTER_PHONE_SCREEN,
  REGISTER_SCREEN,
  type RootStackParamList,
  SEND_COUPID_SCREEN,
  SMS_VERIFICATION_SCREEN,
  STOP_TEXTS_SCREEN,
  TERMS_AND_CONDITIONS,
  WELCOME_SCREEN,
  WELL_DONE_SCREEN,
} from '../navigation/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen but the first is loaded when first needed, or in the background once the first
// has drawn: the start then waits only for Welcome, not for the phone numbers' metadata, the
// legal texts or the chat.
type HeaderOptions = (props: { navigation: NavigationProp<ParamListBase> }) => NativeStackNavigationOptions;
let headerOptions: HeaderOptions | null = null;
const later = () =>
  import('./laterScreens').then((m) => {
    headerOptions = m.defaultScreenOptions;
    return m;
  });

// The default header comes with the later screens (the first screen has none, and its icons
// bring the icon font's loader); until they are there, a headed screen is blank under a header
// of the same colour and height. Each lazy screen asks for its options again once loaded.
const waitingHeader: NativeStackNavigationOptions = {
  // Also the page's title for the screens with no header of their own, Welcome first.
  title: t('app.title'),
  headerTitleAlign: 'center',
  headerBackVisible: false,
  headerStyle: { backgroundColor: colors.brandLightBlue },
  headerShadowVisible: false,
};
const screenOptions = (props: { navigation: NavigationProp<ParamListBase> }) => (headerOptions ? headerOptions(props) : waitingHeader);
const screens = {
  createMatch: lazyScreen(() => later().then((m) => ({ component: m.CreateMatchScreen }))),
  chooseContact: lazyScreen(() => later().then((m) => ({ component: m.ChooseContactScreen, options: m.chooseContactScreenOptions }))),
  editContact: lazyScreen(() => later().then((m) => ({ component: m.EditContactScreen, options: m.editContactScreenOptions }))),
  sendCupid: lazyScreen(() => later().then((m) => ({ component: m.SendCupidScreen, options: m.sendCupidScreenOptions }))),
  oneMoreStep: lazyScreen(() => later().then((m) => ({ component: m.OneMoreStepScreen }))),
  register: lazyScreen(() => later().then((m) => ({ component: m.RegisterScreen }))),
  wellDone: lazyScreen(() => later().then((m) => ({ component: m.WellDoneScreen }))),
  phoneSignIn: lazyScreen(() => later().then((m) => ({ component: m.PhoneSignInScreen, options: m.backInsteadOfMenuOptions }))),
  smsVerification: lazyScreen(() => later().then((m) => ({ component: m.SmsVerificationScreen }))),
  matchesDashboard: lazyScreen(() => later().then((m) => ({ component: m.MatchesDashboardScreen }))),
  myMatches: lazyScreen(() => later().then((m) => ({ component: m.MyMatchesScreen, options: m.myMatchesScreenOptions }))),
  chat: lazyScreen(() => later().then((m) => ({ component: m.ChatScreen, options: m.chatScreenOptions }))),
  profileMenu: lazyScreen(() => later().then((m) => ({ component: m.ProfileMenuScreen }))),
  privacyPolicy: lazyScreen(() => later().then((m) => ({ component: m.PrivacyPolicyScreen, options: m.privacyPolicyScreenOptions }))),
  terms: lazyScreen(() => later().then((m) => ({ component: m.TermsAndConditionsScreen, options: m.termsAndConditionsScreenOptions }))),
  stopTexts: lazyScreen(() => later().then((m) => ({ component: m.StopTextsScreen }))),
  moderation: lazyScreen(() => later().then((m) => ({ component: m.ModerationScreen }))),
};

/** Fetches every lazily loaded screen, so a later step never waits for its code. */
export function preloadScreens(): Promise<unknown> {
  return Promise.all(Object.values(screens).map((s) => s.preload()));
}

/** The screen stack, in the order of the route table; the first route is where the app opens. */
export function AppNavigator() {
  useEffect(() => {
    // Once the first screen shows its content, and a moment after its frame: on a slow phone a
    // fixed delay from here ran out while Welcome was still drawing, and the later screens'
    // download and evaluation held up its button. A screen opened before that (a reload at its
    // address, a launching link) loads its code itself.
    let timer: ReturnType<typeof setTimeout> | undefined;
    let active = true;
    void whenFirstScreenShown().then(() => {
      if (active) timer = setTimeout(() => void preloadScreens().catch(() => undefined), 300);
    });
    return () => {
      active = false;
      clearTimeout(timer);
    };
  }, []);
  return (
    <Stack.Navigator initialRouteName={WELCOME_SCREEN} screenOptions={screenOptions}>
      <Stack.Screen name={WELCOME_SCREEN} component={WelcomeScreen} options={welcomeScreenOptions} />
      <Stack.Screen name={CREATE_MATCH_SCREEN} component={screens.createMatch.component} options={screens.createMatch.options} />
      <Stack.Screen name={CHOOSE_CONTACT_SCREEN} component={screens.chooseContact.component} options={screens.chooseContact.options} />
      <Stack.Screen name={EDIT_CONTACT_SCREEN} component={screens.editContact.component} options={screens.editContact.options} />
      <Stack.Screen name={SEND_COUPID_SCREEN} component={screens.sendCupid.component} options={screens.sendCupid.options} />
      <Stack.Screen name={ONE_MORE_STEP_SCREEN} component={screens.oneMoreStep.component} options={screens.oneMoreStep.options} />
      <Stack.Screen name={REGISTER_SCREEN} component={screens.register.component} options={screens.register.options} />
      <Stack.Screen name={WELL_DONE_SCREEN} component={screens.wellDone.component} options={screens.wellDone.options} />
      <Stack.Screen name={REGISTER_PHONE_SCREEN} component={screens.phoneSignIn.component} options={screens.phoneSignIn.options} />
      <Stack.Screen name={SMS_VERIFICATION_SCREEN} component={screens.smsVerification.component} options={screens.smsVerification.options} />
      <Stack.Screen name={MATCHES_DASHBOARD_SCREEN} component={screens.matchesDashboard.component} options={screens.matchesDashboard.options} />
      <Stack.Screen name={MY_MATCHES_SCREEN} component={screens.myMatches.component} options={screens.myMatches.options} />
      <Stack.Screen name={CHAT_SCREEN} component={screens.chat.component} options={screens.chat.options} />
      <Stack.Screen name={MY_PROFILE_SCREEN} component={screens.profileMenu.component} options={screens.profileMenu.options} />
      <Stack.Screen name={PRIVACY_POLICY} component={screens.privacyPolicy.component} options={screens.privacyPolicy.options} />
      <Stack.Screen name={TERMS_AND_CONDITIONS} component={screens.terms.component} options={screens.terms.options} />
      <Stack.Screen name={STOP_TEXTS_SCREEN} component={screens.stopTexts.component} options={screens.stopTexts.options} />
      <Stack.Screen name={MODERATION_SCREEN} component={screens.moderation.component} options={screens.moderation.options} />
    </Stack.Navigator>
  );
}
