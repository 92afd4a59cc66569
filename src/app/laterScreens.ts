// The screens after the first, in one module so that they make one chunk of their own: split
// further, the code they share would move into a common chunk that loads at start.
export { CreateMatchScreen } from '../screens/createMatch/CreateMatchScreen';
export { ChooseContactScreen, chooseContactScreenOptions } from '../screens/chooseContact/ChooseContactScreen';
export { EditContactScreen, editContactScreenOptions } from '../screens/editContact/EditContactScreen';
export { SendCupidScreen, sendCupidScreenOptions } from '../screens/sendCupid/SendCupidScreen';
export { OneMoreStepScreen } from '../screens/oneMoreStep/OneMoreStepScreen';
export { RegisterScreen } from '../screens/register/RegisterScreen';
export { WellDoneScreen } from '../screens/wellDone/WellDoneScreen';
export { PhoneSignInScreen } from '../screens/phoneSignIn/PhoneSignInScreen';
export { SmsVerificationScreen } from '../screens/smsVerification/SmsVerificationScreen';
export { MatchesDashboardScreen } from '../screens/matchesDashboard/MatchesDashboardScreen';
export { MyMatchesScreen, myMatchesScreenOptions } from '../screens/myMatches/MyMatchesScreen';
export { ChatScreen, chatScreenOptions } from '../screens/chat/ChatScreen';
export { ProfileMenuScreen } from '../screens/profileMenu/ProfileMenuScreen';
export { PrivacyPolicyScreen, privacyPolicyScreenOptions } from '../screens/legal/PrivacyPolicyScreen';
export { TermsAndConditionsScreen, termsAndConditionsScreenOptions } from '../screens/legal/TermsAndConditionsScreen';
export { StopTextsScreen } from '../screens/stopTexts/StopTextsScreen';
export { ModerationScreen } from '../screens/moderation/ModerationScreen';
// The default header too: the first screen has none, and its icons bring the icon font loader.
export { backInsteadOfMenuOptions, defaultScreenOptions } from './DefaultHeader';
// The functions client goes with them (every request's schema and the phone-number metadata);
// the push layer takes its token test from here, so the client is not part of the start.
export { sendPushesTest } from '../backend/functions';
export { TOKEN_NOT_REGISTERED } from '../../contract/functions';
