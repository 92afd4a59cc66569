import { AppNavigator } from './AppNavigator';

/** The push layer between the store provider and the screen stack; it shows only the stack. */
export function AppContainer() {
  return <AppNavigator />;
}
