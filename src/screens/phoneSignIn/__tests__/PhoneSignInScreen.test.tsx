/*
 * Drives the phone sign-in screen inside a navigation stack while the two backend calls and the
 * alert are mocked, so a test can read what was sent, what was shown and which routes are open. A
 * test types a number, lets the pending work finish, and then checks the mocks and the stack.
 * Register is mounted as the real screen because one test reads the number that arrives there,
 * while SMS verification is a probe route. The store is the app's own shared one, and the setup
 * before each test resets the mocks but not the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { REGISTER_PHONE_SCREEN, REGISTER_SCREEN, type RouteName, SMS_VERIFICATION_SCREEN } from '../../../navigation/routes';
import { REQUEST_CODE_ERROR } from '../../../backend/accountRules';
import { FunctionsError } from '../../../backend/functions';
import { forwardPhoneNumberValue, toggleRegistrationDuomakerCodeError } from '../../../state/actions';
import { store } from '../../../state/store';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { RegisterScreen } from '../../register/RegisterScreen';
import { NO_ACCOUNT_TEXT, PhoneSignInScreen, SERVER_UNREACHABLE } from '../PhoneSignInScreen';

/**
 * The names start with "mock" because Jest moves jest.mock calls above the imports and lets their
 * factories refer only to outside variables named that way.
 */
const mockExists = jest.fn();
const mockRequestCode = jest.fn();
// The real module is spread in first, so FunctionsError stays the real class and the errors built
// in these tests are the kind the screen receives.
jest.mock('../../../backend/functions', () => ({
  ...jest.requireActual('../../../backend/functions'),
  // The arrow looks the mock up when it is called. Naming mockExists directly would read it while
  // the imports load, before the constant has its value.
  checkIfUserExists: (b: unknown) => mockExists(b),
  requestOneTimePassword: (b: unknown) => mockRequestCode(b),
}));
const mockShowAlert = jest.fn();
jest.mock('../../../platform/alert', () => ({ showAlert: (t: string) => mockShowAlert(t) }));

/**
 * Waits 5 ms of real time inside act, so promises and short timers started by a render or a
 * keystroke finish first. Without it, a "not called" check could pass simply because the call had
 * not happened yet.
 */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 5)));
async function renderSignIn() {
  const probes: RouteName[] = [SMS_VERIFICATION_SCREEN];
  const harness = renderWithNavigation(
    [
      { name: REGISTER_PHONE_SCREEN, component: PhoneSignInScreen },
      { name: REGISTER_SCREEN, component: RegisterScreen },
    ],
    probes,
  );
  await settle();
  return harness;
}
const typePhone = async (text: string) => {
  // The label can match more than one field once Register lies on top of this screen; the first
  // match is the sign-in field.
  fireEvent.changeText(screen.getAllByLabelText('Phone number')[0], text);
  await settle();
};

beforeEach(() => {
  jest.clearAllMocks();
  // clearAllMocks forgets calls but keeps return values, so the successful answers are set again
  // here. Otherwise a rejection set by one test would carry over into the next.
  mockExists.mockResolvedValue(true);
  mockRequestCode.mockResolvedValue({});
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

it('submits by itself once for a complete valid number, with digits only for the account check', async () => {
  const { routeNames, navigationRef } = await renderSignIn();
  await typePhone('+12015550123');
  await waitFor(() => expect(routeNames()).toEqual([REGISTER_PHONE_SCREEN, SMS_VERIFICATION_SCREEN]));
  expect(mockExists).toHaveBeenCalledWith({ phone: '12015550123' });
  // The code request carries a ticket made here, and verification gets the same one.
  expect(mockRequestCode).toHaveBeenCalledWith({ phone: '+12015550123', ticket: expect.stringMatching(/^[\w-]{24}$/) });
  // The ticket differs from run to run, so it is read from the recorded call and then compared
  // with the route's params.
  const { ticket } = mockRequestCode.mock.calls[0][0];
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ phone: '+12015550123', from: 'RegisterPhone', ticket });

  // Back on the screen, another valid number is no longer sent by itself.
  act(() => navigationRef.goBack());
  // The wait inside typePhone gives a second automatic submit time to happen, so the count of one
  // below still means only the first number was sent.
  await typePhone('+12015550124');
  expect(mockExists).toHaveBeenCalledTimes(1);
});

it('does not submit a number left in the store by an earlier visit', async () => {
  store.dispatch(toggleRegistrationDuomakerCodeError(true));
  // Dispatched before rendering, so the number is there from the first render. Typed by hand, the
  // same number is sent by itself, as the first test shows.
  store.dispatch(forwardPhoneNumberValue('+12015550123'));
  await renderSignIn();
  expect(mockExists).not.toHaveBeenCalled();
});

it('leaves a 12-character +972 number to "FIND MATCH"', async () => {
  const { routeNames } = await renderSignIn();
  // With the plus sign this is 12 characters, one fewer than +972501234567. Nothing is sent until
  // the button is pressed.
  await typePhone('+97221234567');
  expect(mockExists).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'FIND MATCH' }));
  await waitFor(() => expect(routeNames()).toEqual([REGISTER_PHONE_SCREEN, SMS_VERIFICATION_SCREEN]));
  expect(mockExists).toHaveBeenCalledWith({ phone: '97221234567' });
});

it('"FIND MATCH" with an invalid number shows the error look and sends nothing', async () => {
  await renderSignIn();
  await typePhone('050');
  fireEvent.press(screen.getByRole('button', { name: 'FIND MATCH' }));
  expect(screen.getByTestId('phone-number-field')).toHaveStyle({ backgroundColor: 'rgb(255, 160, 160)' });
  expect(mockExists).not.toHaveBeenCalled();
});

it('no account: the dialog leads to Register with the number filled in', async () => {
  mockExists.mockResolvedValue(false);
  const { routeNames } = await renderSignIn();
  // No button is pressed here: the local form is complete and submits itself. Its leading 0
  // becomes +972, giving the +972501234567 expected in Register.
  await typePhone('0501234567');
  expect(await screen.findByText(NO_ACCOUNT_TEXT)).toBeOnTheScreen();
  expect(mockRequestCode).not.toHaveBeenCalled();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(routeNames()).toEqual([REGISTER_PHONE_SCREEN, REGISTER_SCREEN]);
  // Both screens stay mounted in the stack, so the last matching field is the one in Register.
  expect(screen.getAllByLabelText('Phone number').at(-1)!.props.value).toBe('+972501234567');
});

it('a failed account check says the server could not be reached, not that the account is missing', async () => {
  mockExists.mockRejectedValue(new FunctionsError('/checkIfUserExists', 'network'));
  const { routeNames } = await renderSignIn();
  await typePhone('0501234567');
  await waitFor(() => expect(mockShowAlert).toHaveBeenCalledWith(SERVER_UNREACHABLE));
  expect(screen.queryByText(NO_ACCOUNT_TEXT)).toBeNull();
  expect(routeNames()).toEqual([REGISTER_PHONE_SCREEN]);
  // The spinner must also go after a failure, or the button would look busy for good.
  expect(screen.queryByTestId('main-button-spinner')).toBeNull();
});

it('a failed code request shows its alert', async () => {
  // The account check still answers true from the setup, so the flow gets as far as the code
  // request and fails there.
  mockRequestCode.mockRejectedValue(new FunctionsError('/requestOneTimePassword', 500));
  await renderSignIn();
  await typePhone('0501234567');
  await waitFor(() => expect(mockShowAlert).toHaveBeenCalledWith(REQUEST_CODE_ERROR));
});
