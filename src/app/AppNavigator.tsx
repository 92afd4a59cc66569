import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { WelcomeScreen, welcomeScreenOptions } from '../screens/welcome/WelcomeScreen';
import { defaultScreenOptions } from './DefaultHeader';
import { type RootStackParamList, WELCOME_SCREEN } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The screen stack, in the order of the route table; the first route is where the app opens. */
export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName={WELCOME_SCREEN} screenOptions={defaultScreenOptions}>
      <Stack.Screen name={WELCOME_SCREEN} component={WelcomeScreen} options={welcomeScreenOptions} />
    </Stack.Navigator>
  );
}
