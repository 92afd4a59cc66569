import 'expo';
// First, so the header face downloads while the rest of the app is evaluated.
import './src/app/headerFont';
import { AppRegistry, Platform } from 'react-native';
import { AppRoot } from './src/app/AppRoot';
import { backgroundMessageHandler } from './src/app/backgroundMessageHandler';
import { registeredName as REGISTERED_NAME } from './src/app/registeredName.json';
import { registerBackgroundMessageHandler } from './src/platform/messaging';

AppRegistry.registerComponent(REGISTERED_NAME, () => AppRoot);
registerBackgroundMessageHandler(backgroundMessageHandler);

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  AppRegistry.runApplication(REGISTERED_NAME, { rootTag: document.getElementById('root') });
}
