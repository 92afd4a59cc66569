import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Platform } from 'react-native';
import { REGISTER_SCREEN, type RouteName, SMS_VERIFICATION_SCREEN } from '../../../navigation/routes';
import { REQUEST_CODE_ERROR } from '../../../backend/accountRules';
import { FunctionsError } from '../../../backend/functions';
import { store } from '../../../state/store';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { INVALID_PHONE_NUMBER } from '../../../components/PhoneNumberField';
import { CREATE_USER_ERROR, NAME_MISSING, RegisterScreen } from '../RegisterScreen';

const mockCreateUser = jest.fn();
const mockRequestCode = jest.fn();
jest.mock('../../../backend/functions', () => ({
  ...jest.requireActual('../../../backend/functions'),
  createUser: (b: unknown) => mockCreateUser(b),
  requestOneTimePassword: (b: unknown) => mockRequestCode(b),
}));
const mockShowAlert = jest.fn();
// Where the screen reader's cursor goes is the platform's business; the test watches the request.
const mockMoveFocus = jest.fn();
jest.mock('../../../platform/accessibility', () => ({
  ...jest.requireActual('../../../platform/accessibility'),
  moveScreenReaderFocus: (target: unknown) => mockMoveFocus(target),
}));
jest.mock('../../../platform/alert', () => ({ showAlert: (t: string) => mockShowAlert(t) }));

const probes: RouteName[] = [SMS_VERIFICATION_SCREEN];

async function renderRegister(params?: { registerPhone?: string }) {
  const harness = renderWithNavigation([{ name: REGISTER_SCREEN, component: RegisterScreen, initialParams: params }], probes);
  // The phone field tests its number one zero-delay timer after it shows.
  await act(async () => new Promise((r) => setTimeout(r, 5)));
  return harness;
}
const typeName = (text: string) => fireEvent.changeText(screen.getByLabelText('Your name'), text);
const typePhone = async (text: string) => {
  fireEvent.changeText(screen.getByLabelText('Phone number'), text);
  await act(async () => new Promise((r) => setTimeout(r, 5)));
};
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const licenceOpen = () => screen.queryByText('EULA Agreement') !== null;

beforeEach(() => {
  jest.clearAllMocks();
  mockCreateUser.mockResolvedValue({});
  mockRequestCode.mockResolvedValue({});
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

it('starts empty from One more step and with the number from phone sign-in', async () => {
  await renderRegister();
  expect(screen.getByLabelText('Phone number').props.value).toBe('');
  screen.unmount();
  await renderRegister({ registerPhone: '+12015550123' });
  expect(screen.getByLabelText('Phone number').props.value).toBe('+12015550123');
});

it.each([
  ['a name of spaces', '   ', '0501234567', { name: true, phone: false }],
  ['an invalid number', 'Dana', '050', { name: false, phone: true }],
  ['both', '', '12', { name: true, phone: true }],
])('%s shows the error look and no dialog', async (_label, name, number, errors) => {
  await renderRegister();
  typeName(name);
  await typePhone(number);
  press('BECOME A DUOMAKER');
  expect(licenceOpen()).toBe(false);
  expect(screen.getByLabelText('Your name')).toHaveStyle(errors.name ? { backgroundColor: '#ffd6de' } : { backgroundColor: '#ffffff' });
  const phoneBox = screen.getByTestId('phone-number-field');
  if (errors.phone) expect(phoneBox).toHaveStyle({ backgroundColor: 'rgb(255, 160, 160)' });
  else expect(phoneBox).not.toHaveStyle({ backgroundColor: 'rgb(255, 160, 160)' });
  // Typing clears both looks.
  typeName('Dana Levi');
  expect(screen.getByLabelText('Your name')).not.toHaveStyle({ backgroundColor: '#ffd6de' });
});

it('"Decline" closes the licence without a request', async () => {
  await renderRegister();
  typeName('Dana');
  await typePhone('0501234567');
  press('BECOME A DUOMAKER');
  expect(licenceOpen()).toBe(true);
  press('Decline');
  expect(licenceOpen()).toBe(false);
  expect(mockCreateUser).not.toHaveBeenCalled();
});

it('"Accept" creates the user with the name as typed, requests a code and opens verification', async () => {
  const { routeNames, navigationRef } = await renderRegister();
  typeName('  Dana');
  await typePhone('0501234567');
  press('BECOME A DUOMAKER');
  press('Accept');
  await waitFor(() => expect(routeNames()).toEqual([REGISTER_SCREEN, SMS_VERIFICATION_SCREEN]));
  expect(mockCreateUser).toHaveBeenCalledWith({ phone: '+972501234567', name: '  Dana' });
  expect(mockRequestCode).toHaveBeenCalledWith({ phone: '+972501234567' });
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ phone: '+972501234567', from: 'RegisterScreen' });
});

it('carries the ticket of the sign-up to the code request and on to verification', async () => {
  mockCreateUser.mockResolvedValue({ ticket: 'ticket-of-this-sign-up' });
  mockRequestCode.mockImplementation(async (b: { ticket?: string }) => ({ ticket: b.ticket }));
  const { routeNames, navigationRef } = await renderRegister();
  typeName('Dana');
  await typePhone('0501234567');
  press('BECOME A DUOMAKER');
  press('Accept');
  await waitFor(() => expect(routeNames()).toEqual([REGISTER_SCREEN, SMS_VERIFICATION_SCREEN]));
  expect(mockRequestCode).toHaveBeenCalledWith({ phone: '+972501234567', ticket: 'ticket-of-this-sign-up' });
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ phone: '+972501234567', from: 'RegisterScreen', ticket: 'ticket-of-this-sign-up' });
});

it.each([
  // A Jerusalem landline: valid, yet short of the 13 characters of an Israeli mobile number.
  ['a valid +972 landline of 12 characters', '+97221234567'],
  ['a number of another country', '+12015550123'],
])('registers %s', async (_label, number) => {
  const { routeNames } = await renderRegister();
  typeName('Dana');
  await typePhone(number);
  press('BECOME A DUOMAKER');
  expect(licenceOpen()).toBe(true);
  press('Accept');
  await waitFor(() => expect(routeNames()).toEqual([REGISTER_SCREEN, SMS_VERIFICATION_SCREEN]));
  expect(licenceOpen()).toBe(false);
  expect(mockCreateUser).toHaveBeenCalledWith({ phone: number, name: 'Dana' });
});

it.each([
  ['/createUser', () => mockCreateUser.mockRejectedValue(new FunctionsError('/createUser', 500)), CREATE_USER_ERROR],
  ['/requestOneTimePassword', () => mockRequestCode.mockRejectedValue(new FunctionsError('/requestOneTimePassword', 503)), REQUEST_CODE_ERROR],
  ['/requestOneTimePassword past its limit', () => mockRequestCode.mockRejectedValue(new FunctionsError('/requestOneTimePassword', 429, 150)), 'Too many attempts. Try again in 3 minutes.'],
  ['/createUser past its limit', () => mockCreateUser.mockRejectedValue(new FunctionsError('/createUser', 429)), 'Too many attempts. Try again in 1 minute.'],
])('a failing %s shows its alert and lets the user try again', async (_label, arrange, alert) => {
  arrange();
  const { routeNames } = await renderRegister();
  typeName('Dana');
  await typePhone('0501234567');
  press('BECOME A DUOMAKER');
  press('Accept');
  await waitFor(() => expect(mockShowAlert).toHaveBeenCalledWith(alert));
  expect(routeNames()).toEqual([REGISTER_SCREEN]);
  expect(screen.queryByTestId('main-button-spinner')).toBeNull();
  expect(screen.getByLabelText('Your name').props.value).toBe('Dana');
  mockCreateUser.mockResolvedValue({});
  mockRequestCode.mockResolvedValue({});
  press('BECOME A DUOMAKER');
  press('Accept');
  await waitFor(() => expect(routeNames()).toEqual([REGISTER_SCREEN, SMS_VERIFICATION_SCREEN]));
});

it('holds the name to the server’s limit while typing and shows how much is used', async () => {
  const { routeNames } = await renderRegister();
  typeName('n'.repeat(130));
  expect(screen.getByLabelText('Your name').props.value).toHaveLength(100);
  expect(screen.getByText('100/100')).toBeOnTheScreen();
  await typePhone('0501234567');
  press('BECOME A DUOMAKER');
  press('Accept');
  await waitFor(() => expect(routeNames()).toEqual([REGISTER_SCREEN, SMS_VERIFICATION_SCREEN]));
  expect(mockCreateUser).toHaveBeenCalledWith({ phone: '+972501234567', name: 'n'.repeat(100) });
});

it('typing the name leaves the phone field’s report in the store alone', async () => {
  await renderRegister();
  await typePhone('0501234567');
  let dispatches = 0;
  const stop = store.subscribe(() => dispatches++);
  typeName('D');
  typeName('Da');
  typeName('Dan');
  await act(async () => new Promise((r) => setTimeout(r, 5)));
  stop();
  expect(dispatches).toBe(0);
  expect(store.getState().errorHandler.registrationCodeError).toBe(true);
});

describe('for a screen reader', () => {
  const spoken = () => jest.spyOn(AccessibilityInfo, Platform.OS === 'ios' ? 'announceForAccessibilityWithOptions' : 'announceForAccessibility');

  it.each([
    ['a missing name', '', '0501234567', 'Your name', NAME_MISSING],
    ['an invalid number', 'Dana', '050', 'Phone number', INVALID_PHONE_NUMBER],
  ])('%s is shown in words, tied to its field and said at once', async (_label, name, number, field, message) => {
    const said = spoken();
    await renderRegister();
    typeName(name);
    await typePhone(number);
    expect(screen.queryByText(message)).toBeNull();
    press('BECOME A DUOMAKER');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByLabelText(field).props.accessibilityHint).toBe(message);
    expect(said.mock.calls.map((c) => c[0])).toContain(message);
    typeName('Dana Levi');
    await typePhone('0501234567');
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByLabelText(field).props.accessibilityHint).toBeUndefined();
    said.mockRestore();
  });

  it('the licence is a named, modal dialog that puts the reader on its title and closes on the back key', async () => {
    await renderRegister();
    typeName('Dana');
    await typePhone('0501234567');
    press('BECOME A DUOMAKER');
    const dialogs = () => screen.UNSAFE_getAllByType(Modal).filter((m) => m.props.visible);
    expect(dialogs().map((m) => m.props.accessibilityLabel)).toEqual(['EULA Agreement']);
    const dialog = dialogs()[0];
    expect(screen.getByText('Accept', { includeHiddenElements: true })).toBeOnTheScreen();
    fireEvent(dialog, 'show');
    expect(mockMoveFocus).toHaveBeenCalledTimes(1);
    // The reader's cursor goes to the dialog's title.
    expect(mockMoveFocus.mock.calls[0][0].props).toMatchObject({ accessibilityRole: 'header', children: 'EULA Agreement' });
    expect(screen.UNSAFE_getAllByProps({ accessibilityViewIsModal: true }).at(-1)).toBeTruthy();

    fireEvent(dialog, 'requestClose');
    expect(licenceOpen()).toBe(false);
    expect(mockCreateUser).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'BECOME A DUOMAKER' })).toBeOnTheScreen();

    // The escape gesture of VoiceOver closes it too.
    press('BECOME A DUOMAKER');
    expect(licenceOpen()).toBe(true);
    fireEvent(screen.UNSAFE_getAllByProps({ accessibilityViewIsModal: true }).at(-1)!, 'accessibilityEscape');
    expect(licenceOpen()).toBe(false);
  });
});
