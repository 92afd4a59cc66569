import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { MY_PROFILE_SCREEN, REGISTER_PHONE_SCREEN, CREATE_MATCH_SCREEN } from '../../navigation/routes';
import { headerShowing, renderWithNavigation } from '../../testing/navigationHarness';

// The auth service is the backend seam: who is signed in at the moment of the press.
const mockCurrentUser = jest.fn<{ uid: string } | null, []>(() => null);
jest.mock('../../backend/firebase', () => ({
  currentUser: () => mockCurrentUser(),
  authReady: () => Promise.resolve(),
}));

const Blank = () => <View />;

describe('default header', () => {
  it('shows the app title in the header face, 35 points on a 360 × 640 window', () => {
    renderWithNavigation([{ name: CREATE_MATCH_SCREEN, component: Blank }]);
    expect(headerShowing('Duomaker App')).toMatchObject({
      titleFontFamily: 'BaskOldFace',
      titleFontWeight: '400',
      titleFontSize: 35,
      backgroundColor: '#98e8ff',
      hideShadow: true,
    });
  });

  it('opens phone sign-in when nobody is signed in, the profile menu once someone is', () => {
    const { routeNames, navigationRef } = renderWithNavigation(
      [{ name: CREATE_MATCH_SCREEN, component: Blank }],
      [REGISTER_PHONE_SCREEN, MY_PROFILE_SCREEN],
    );
    mockCurrentUser.mockReturnValue(null);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(routeNames()).toEqual([CREATE_MATCH_SCREEN, REGISTER_PHONE_SCREEN]);

    // A sign-in after the header was drawn: the same button now leads to the menu.
    act(() => navigationRef.goBack());
    mockCurrentUser.mockReturnValue({ uid: '972501234567' });
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(routeNames()).toEqual([CREATE_MATCH_SCREEN, MY_PROFILE_SCREEN]);
  });
});
