// The floor of the start-up benchmark: the same toolkit, screen stack, store and Firebase
// clients as the app, set up the way the app sets them up, with one screen and one button.
import 'expo';
import { AppRegistry } from 'react-native';
import { BareApp } from './BareApp';

AppRegistry.registerComponent('bare', () => BareApp);
AppRegistry.runApplication('bare', { rootTag: document.getElementById('root') });
