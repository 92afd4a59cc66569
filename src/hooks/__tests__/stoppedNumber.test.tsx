import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { get, ref } from 'firebase/database';
import { signOutUser } from '../../backend/firebase';
import { createUser, requestOneTimePassword } from '../../backend/functions';
import { settings } from '../../config/settings';
import { MATCHES_DASHBOARD_SCREEN, type RouteName, SEND_COUPID_SCREEN, SMS_VERIFICATION_SCREEN, WELL_DONE_SCREEN } from '../../navigation/routes';
import { SendCupidScreen, sendCupidScreenOptions } from '../../screens/sendCupid/SendCupidScreen';
import { SmsVerificationScreen } from '../../screens/smsVerification/SmsVerificationScreen';
import { WellDoneScreen } from '../../screens/wellDone/WellDoneScreen';
import { clearContacts, clearCupid, saveContact, updateMessage } from '../../state/actions';
import { store } from '../../state/store';
import { adminDatabase, closeAdmin, signInAs, smsTo, uniquePhone } from '../../testing/backend';
import { renderWithNavigation } from '../../testing/navigationHarness';

// A match that names a number whose owner asked, through the invitation's way out, for no more
// invitations: the real backend refuses it with 410, from Send Cupid and from the match sent
// after sign-in alike, and the app neither keeps it for another try nor sends it again.

const mockShowAlert = jest.fn();
jest.mock('../../platform/alert', () => ({ showAlert: (title: string) => mockShowAlert(title), showAlertWithButton: jest.fn() }));

const NOT_INTRODUCIBLE = 'This person does not want to be introduced.';
const latestCode = async (phone: string) => /\b(\d{4})\b/.exec((await smsTo(phone)).at(-1)?.text ?? '')?.[1] ?? '';
const post = async (path: string, body: object) => {
  const response = await fetch(settings.functionsUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
};
const pairsOf = async (duomaker: string) => (await get(ref(adminDatabase(), `users/${duomaker}/pairsCreated`))).val();

let stopped: string;

beforeAll(async () => {
  // The owner of the number proves it with a texted code and stops invitations; no account needed.
  stopped = uniquePhone();
  await post('/requestOneTimePassword', { phone: stopped });
  await post('/stopInvitations', { phone: stopped, code: await latestCode(stopped) });
}, 30_000);

afterAll(async () => {
  await signOutUser();
  await closeAdmin();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mockShowAlert.mockReset();
  store.dispatch(clearContacts());
  store.dispatch(clearCupid());
  store.dispatch(saveContact({ userIndex: 0, name: 'Noa', number: uniquePhone(), description: {} })!);
  store.dispatch(saveContact({ userIndex: 1, name: 'Ben', number: stopped, description: {} })!);
  store.dispatch(updateMessage('You two should meet'));
});

const matchInStore = () => store.getState().contactsSource.secondContact.name;

it('tells the duomaker at Send Cupid that the person does not want to be introduced, and drops the match', async () => {
  const duomaker = await signInAs(uniquePhone(), 'Dana');
  const { routeNames } = renderWithNavigation([{ name: SEND_COUPID_SCREEN, component: SendCupidScreen, options: sendCupidScreenOptions }], [MATCHES_DASHBOARD_SCREEN]);
  fireEvent.press(screen.getByRole('button', { name: 'Send Cupid' }));
  await waitFor(() => expect(mockShowAlert).toHaveBeenCalledWith(NOT_INTRODUCIBLE));
  expect(mockShowAlert).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(routeNames()).toEqual([SEND_COUPID_SCREEN, MATCHES_DASHBOARD_SCREEN]));
  expect(matchInStore()).toBe('');
  expect(await pairsOf(duomaker)).toBeNull();
});

it('says it on Well done when the match was waiting for the sign-in, without keeping the match', async () => {
  await signOutUser();
  const duomaker = uniquePhone();
  await createUser({ phone: duomaker, name: 'Dana' });
  // The screen opens with the ticket the request answered, as Register opens it.
  const { ticket } = await requestOneTimePassword({ phone: duomaker });
  const probes: RouteName[] = [MATCHES_DASHBOARD_SCREEN];
  renderWithNavigation(
    [
      { name: SMS_VERIFICATION_SCREEN, component: SmsVerificationScreen, initialParams: { phone: duomaker, from: 'RegisterScreen', ticket } },
      { name: WELL_DONE_SCREEN, component: WellDoneScreen },
    ],
    probes,
  );
  fireEvent.changeText(screen.getByTestId('confirmation-code-field'), await latestCode(duomaker));
  expect(await screen.findByText(NOT_INTRODUCIBLE)).toBeOnTheScreen();
  expect(screen.queryByText(/kept for you/)).toBeNull();
  expect(matchInStore()).toBe('');
  expect(await pairsOf(duomaker)).toBeNull();
});
