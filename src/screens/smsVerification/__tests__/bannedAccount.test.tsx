import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { paths } from '../../../backend/database';
import { currentUser, signOutUser } from '../../../backend/firebase';
import { newTicket, requestOneTimePassword } from '../../../backend/functions';
import { settings } from '../../../config/settings';
import { SMS_VERIFICATION_SCREEN, WELL_DONE_SCREEN } from '../../../navigation/routes';
import { adminSet, closeAdmin, signInAs, smsTo, uniquePhone } from '../../../testing/backend';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { CODE_ERROR_TITLE, SmsVerificationScreen } from '../SmsVerificationScreen';

// The real store, navigator, SDK and local backend; only the alert is stood in for, to read it,
// and the verification call is counted on its way to the backend.
const mockVerifyCalls = jest.fn();
jest.mock('../../../backend/functions', () => {
  const actual = jest.requireActual('../../../backend/functions');
  return { ...actual, verifyOneTimePassword: (body: unknown) => (mockVerifyCalls(body), actual.verifyOneTimePassword(body)) };
});
const mockShowAlert = jest.fn();
jest.mock('../../../platform/alert', () => ({ showAlert: (text: string) => mockShowAlert(text), showAlertWithButton: jest.fn() }));

const type = (text: string) => fireEvent.changeText(screen.getByTestId('confirmation-code-field'), text);
const typeCode = (code: string) => code.split('').forEach((_, i) => type(code.slice(0, i + 1)));

afterAll(async () => {
  await signOutUser();
  await closeAdmin();
});

it('a banned account that types its right code is told it is blocked and where to write, and is not signed in', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const phone = await signInAs(uniquePhone(), 'Banned Ben');
  await signOutUser();
  await adminSet(paths.userBlocked(phone), true);
  const ticket = newTicket();
  await requestOneTimePassword({ phone, ticket });
  const code = /\b(\d{4})\b/.exec((await smsTo(phone)).at(-1)!.text)![1];
  // Signing the account up went through the same call.
  mockVerifyCalls.mockClear();

  const { routeNames } = renderWithNavigation(
    [
      { name: SMS_VERIFICATION_SCREEN, component: SmsVerificationScreen, initialParams: { phone, from: 'RegisterPhone', ticket } },
    ],
    [WELL_DONE_SCREEN],
  );
  typeCode(code);

  const blocked = `This account is blocked and cannot sign in. To ask about it, write to ${settings.operatorContact}.`;
  await waitFor(() => expect(mockShowAlert).toHaveBeenCalledWith(blocked));
  expect(screen.getByRole('alert')).toHaveTextContent(blocked);
  expect(mockShowAlert).not.toHaveBeenCalledWith(CODE_ERROR_TITLE);
  expect(currentUser()).toBeNull();

  // Typing again asks the backend nothing more: the same refusal would only come back.
  expect(mockVerifyCalls).toHaveBeenCalledTimes(1);
  type('');
  typeCode(code);
  await act(async () => undefined);
  expect(mockVerifyCalls).toHaveBeenCalledTimes(1);
  expect(mockShowAlert).toHaveBeenCalledTimes(1);
  expect(routeNames()).toEqual([SMS_VERIFICATION_SCREEN]);
});
