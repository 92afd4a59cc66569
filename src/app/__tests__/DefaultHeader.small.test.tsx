import '../../testing/smallWindow';
import { View } from 'react-native';
import { headerShowing, renderWithNavigation } from '../../testing/navigationHarness';
import { CREATE_MATCH_SCREEN } from '../../navigation/routes';

jest.mock('../../backend/firebase', () => ({ currentUser: () => null, authReady: () => Promise.resolve() }));

const Blank = () => <View />;

it('the default header uses the 25-point title on a 320 × 568 window', () => {
  renderWithNavigation([{ name: CREATE_MATCH_SCREEN, component: Blank }]);
  expect(headerShowing('Duomaker App')).toMatchObject({ titleFontSize: 25 });
});
