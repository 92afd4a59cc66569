import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { get, ref } from 'firebase/database';
import { paths } from '../../../backend/database';
import { currentUser, signOutUser } from '../../../backend/firebase';
import { SERVER_MESSAGE } from '../../../backend/userMessage';
import { MY_PROFILE_SCREEN, WELCOME_SCREEN } from '../../../navigation/routes';
import { adminDatabase, closeAdmin, revokeSessions, signInAs, uniquePhone } from '../../../testing/backend';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { WelcomeScreen, welcomeScreenOptions } from '../../welcome/WelcomeScreen';
import { ProfileMenuScreen } from '../ProfileMenuScreen';

// Deleting one's account from the menu, against the real local backend through the real SDK.
jest.mock('../../../platform/links', () => ({ getLaunchLink: async () => null, launchLinkIfKnown: () => null, forgetLaunchLink: () => undefined }));

const adminRead = async (path: string) => (await get(ref(adminDatabase(), path))).val();

afterAll(async () => {
  await signOutUser();
  await closeAdmin();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

async function openConfirmation() {
  const me = await signInAs(uniquePhone(), 'Dana');
  const harness = renderWithNavigation([
    { name: MY_PROFILE_SCREEN, component: ProfileMenuScreen },
    { name: WELCOME_SCREEN, component: WelcomeScreen, options: welcomeScreenOptions },
  ]);
  fireEvent.press(await screen.findByRole('link', { name: 'Delete my account' }));
  const dialog = within(await screen.findByLabelText('Delete your account?'));
  return { me, dialog, ...harness };
}

it('says what goes before anything goes, and "Keep my account" keeps it', async () => {
  const { me, dialog, routeNames } = await openConfirmation();
  for (const words of [/account and the name/, /Every chat of yours.*see that the chat has ended/, /dashboards of the people who introduced you/, /pairs you introduced.*keep chatting/, /push tokens.*sign-in still waiting/]) {
    expect(dialog.getByText(words)).toBeOnTheScreen();
  }
  fireEvent.press(dialog.getByRole('button', { name: 'Keep my account' }));
  await waitFor(() => expect(screen.queryByLabelText('Delete your account?')).toBeNull());
  expect(routeNames()).toEqual([MY_PROFILE_SCREEN]);
  expect(currentUser()?.uid).toBe(me);
  expect(await adminRead(paths.userName(me))).toBe('Dana');
});

it('deletes the account, signs out and starts again at Welcome, which says the account is gone', async () => {
  const { me, dialog, routeNames, navigationRef } = await openConfirmation();
  fireEvent.press(dialog.getByRole('button', { name: 'Delete for good' }));
  expect(await screen.findByTestId('delete-account-spinner')).toBeOnTheScreen();
  await waitFor(() => expect(routeNames()).toEqual([WELCOME_SCREEN]), { timeout: 10_000 });
  expect(await screen.findByText('Your account has been deleted. Thank you for having been with us.')).toBeOnTheScreen();
  expect(navigationRef.canGoBack()).toBe(false);
  expect(currentUser()).toBeNull();
  expect(await adminRead(paths.user(me))).toBeNull();
});

it('a deletion the backend refuses is told in the dialog, and the person stays signed in on the menu', async () => {
  const { me, dialog, routeNames } = await openConfirmation();
  // A session ended elsewhere: the token this device holds is refused.
  await revokeSessions(me);
  fireEvent.press(dialog.getByRole('button', { name: 'Delete for good' }));
  expect(await dialog.findByRole('alert')).toHaveTextContent(`Your account was not deleted. ${SERVER_MESSAGE}`);
  expect(dialog.queryByTestId('delete-account-spinner')).toBeNull();
  expect(routeNames()).toEqual([MY_PROFILE_SCREEN]);
  expect(await adminRead(paths.userName(me))).toBe('Dana');
});
