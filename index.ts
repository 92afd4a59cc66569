import 'expo';
// First, so the header face downloads while the rest of the app is evaluated.
import './src/app/headerFont';
import { AppRegistry, Platform } from 'react-native';
import { AppRoot } from './src/app/AppRoot';
import { backgroundMessageHandler } from './src/app/backgroundMessageHandler';
import { registerBackgroundMessageHandler } from './src/platform/messaging';

// The native side starts the component by this name too (see plugins/withRegisteredName.js).
export const REGISTERED_NAME = 'pairloft';

AppRegistry.registerComponent(REGISTERED_NAME, () => AppRoot);
registerBackgroundMessageHandler(backgroundMessageHandler);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(REGISTERED_NAME, { rootTag: document.getElementById('root') });
}
