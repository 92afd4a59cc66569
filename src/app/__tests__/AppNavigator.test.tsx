import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { store } from '../../state/store';
import { headerShowing } from '../../testing/navigationHarness';
import { AppNavigator } from '../AppNavigator';
import { MY_MATCHES_SCREEN, type RootStackParamList, TERMS_AND_CONDITIONS } from '../../navigation/routes';

jest.mock('../../platform/links', () => ({ getLaunchLink: async () => null, launchLinkIfKnown: () => null }));

function renderNavigator() {
  const navigationRef = createNavigationContainerRef<RootStackParamList>();
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <AppNavigator />
      </NavigationContainer>
    </Provider>,
  );
  return navigationRef;
}

// The first load of the later screens' module compiles all of them under Jest.
const LOADING = 10_000;

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

describe('a screen loaded when first needed', () => {
  it.each([
    // Options given as a function of the navigation: the legal pages trade the menu for a back arrow.
    [TERMS_AND_CONDITIONS, () => screen.findByRole('button', { name: 'Back' }, { timeout: LOADING })],
    // Options given as an object.
    [MY_MATCHES_SCREEN, () => waitFor(() => headerShowing('My Matches'), { timeout: LOADING })],
  ] as const)('%s opens with its own header options', async (route, ownHeader) => {
    const navigationRef = renderNavigator();
    expect(await screen.findByText('How It Works?')).toBeOnTheScreen();
    act(() => navigationRef.navigate(route));
    expect(await ownHeader()).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
  });
});
