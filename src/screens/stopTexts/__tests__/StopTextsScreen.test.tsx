import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { get, ref } from 'firebase/database';
import { Alert } from 'react-native';
import { paths } from '../../../backend/database';
import { signOutUser } from '../../../backend/firebase';
import { checkIfPairExist, sendInvites } from '../../../backend/functions';
import { STOP_TEXTS_SCREEN } from '../../../navigation/routes';
import { adminDatabase, closeAdmin, signInAs, smsTo, uniquePhone } from '../../../testing/backend';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { StopTextsScreen } from '../StopTextsScreen';

// The invitation texts' way out, against the real local backend: the code is read from the
// development outbox, as the person would read it on their phone.

const adminRead = async (path: string) => (await get(ref(adminDatabase(), path))).val();
let alerts: jest.SpyInstance;

afterAll(async () => {
  await signOutUser();
  await closeAdmin();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // Whoever reads the text need not have an account, let alone be signed in.
  await signOutUser();
});

const typeCode = (code: string) => code.split('').forEach((_, i) => fireEvent.changeText(screen.getByTestId('confirmation-code-field'), code.slice(0, i + 1)));

/** Opens the page, gives the number and waits for the texted code. */
async function askForCode(phone: string): Promise<string> {
  renderWithNavigation([{ name: STOP_TEXTS_SCREEN, component: StopTextsScreen }]);
  expect(screen.getByText(/Someone who knows you introduced you/)).toBeOnTheScreen();
  const before = (await smsTo(phone)).length;
  fireEvent.changeText(screen.getAllByLabelText('Phone number')[0], phone);
  fireEvent.press(await screen.findByRole('button', { name: 'Send me a code' }));
  await screen.findByText(/Type the code we texted to/);
  const texts = await smsTo(phone);
  expect(texts).toHaveLength(before + 1);
  return /\b(\d{4})\b/.exec(texts.at(-1)!.text)![1];
}

it('tells a wrong code as sign-in does, then the right one stops the invitations: a duomaker can no longer introduce the number', async () => {
  const phone = uniquePhone();
  const code = await askForCode(phone);
  const wrong = code === '0000' ? '1111' : '0000';
  typeCode(wrong);
  fireEvent.press(screen.getByRole('button', { name: 'Stop invitations' }));
  await waitFor(() => expect(alerts).toHaveBeenCalledWith('Error! Code is either incorrect or server problem occured.', undefined));
  expect(screen.getByTestId('confirmation-code-field').props.value).toBe('');
  expect(screen.queryByText('You will get no more invitations from Duomaker.')).toBeNull();

  typeCode(code);
  fireEvent.press(screen.getByRole('button', { name: 'Stop invitations' }));
  expect(await screen.findByText('You will get no more invitations from Duomaker.')).toBeOnTheScreen();
  expect(screen.getByText(/sign in to Duomaker one day, invitations will be on again/)).toBeOnTheScreen();
  expect(screen.queryByText(/everything we had about your number are deleted/)).toBeNull();

  const duomaker = await signInAs(uniquePhone(), 'Rina');
  const other = uniquePhone();
  const match = { phone: duomaker, firstContact: { name: 'Noa', number: phone, description: [] }, secondContact: { name: 'Ben', number: other, description: [] }, coupidMessage: 'You two should talk.', message: '' };
  await expect(checkIfPairExist({ phoneNum: duomaker, firstDuomaker: phone, secondDuomaker: other }).then(() => sendInvites(match))).rejects.toMatchObject({ status: expect.any(Number) });
  expect((await smsTo(phone)).filter((t) => !/\b\d{4}\b.*code/.test(t.text))).toHaveLength(0);
});

it('with "Also delete" chosen, everything about the number goes too', async () => {
  const phone = await signInAs(uniquePhone(), 'Lior');
  await signOutUser();
  const code = await askForCode(phone);
  const choice = screen.getByRole('checkbox', { name: 'Also delete my chats and everything about my number' });
  expect(choice.props.accessibilityState).toMatchObject({ checked: false });
  fireEvent.press(choice);
  expect(choice.props.accessibilityState).toMatchObject({ checked: true });
  typeCode(code);
  fireEvent.press(screen.getByRole('button', { name: 'Stop invitations' }));
  expect(await screen.findByText(/everything we had about your number are deleted too/)).toBeOnTheScreen();
  expect(await adminRead(paths.user(phone))).toBeNull();
});
