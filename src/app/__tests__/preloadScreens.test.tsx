import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { store } from '../../state/store';
import { AppNavigator } from '../AppNavigator';

// The link service answers when the test says so; until then Welcome shows its waiting view.
let answerLink: (link: string | null) => void = () => undefined;
jest.mock('../../platform/links', () => ({ getLaunchLink: () => new Promise((resolve) => (answerLink = resolve)), forgetLaunchLink: () => undefined, launchLinkIfKnown: () => undefined }));
const mockLaterLoaded = jest.fn();
jest.mock('../laterScreens', () => {
  mockLaterLoaded();
  return jest.requireActual('../laterScreens');
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));

it('loads the later screens only once Welcome has shown its steps, not while it is still waiting', async () => {
  jest.useFakeTimers();
  render(
    <Provider store={store}>
      <NavigationContainer>
        <AppNavigator />
      </NavigationContainer>
    </Provider>,
  );
  expect(await screen.findByTestId('welcome-waiting')).toBeOnTheScreen();
  await act(async () => void jest.advanceTimersByTime(2_000));
  expect(mockLaterLoaded).not.toHaveBeenCalled();

  await act(async () => answerLink(null));
  expect(await screen.findByText('How It Works?')).toBeOnTheScreen();
  await act(async () => void jest.advanceTimersByTime(400));
  jest.useRealTimers();
  // The first load compiles every later screen under Jest.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(mockLaterLoaded).toHaveBeenCalledTimes(1);
});
