import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CREATE_MATCH_SCREEN, MATCHES_DASHBOARD_SCREEN, MY_MATCHES_SCREEN, REGISTER_PHONE_SCREEN, type RouteName, SMS_VERIFICATION_SCREEN, WELL_DONE_SCREEN } from '../../../navigation/routes';
import { clearContacts, clearCupid, reassignNotificationToken, saveContact, updateMessage } from '../../../state/actions';
import { store } from '../../../state/store';
import { Probe, renderWithNavigation } from '../../../testing/navigationHarness';
import { WellDoneScreen } from '../../wellDone/WellDoneScreen';
import { FunctionsError } from '../../../backend/functions';
import { MATCH_INVALID, NETWORK_MESSAGE } from '../../../backend/userMessage';
import { forgetCodeAttempt, keepCodeAttempt, KEPT_ATTEMPT_MS } from '../../../hooks/useRequestCode';
import { CODE_ERROR_TITLE, MATCH_KEPT, SmsVerificationScreen } from '../SmsVerificationScreen';

// Backend seam: the functions and the sign-in with the custom token.
const mockVerify = jest.fn();
const mockPairExists = jest.fn();
const mockInvites = jest.fn();
const mockRequestCode = jest.fn();
jest.mock('../../../backend/functions', () => ({
  FunctionsError: jest.requireActual('../../../backend/functions').FunctionsError,
  requestOneTimePassword: (b: unknown) => mockRequestCode(b),
  verifyOneTimePassword: (b: unknown) => mockVerify(b),
  checkIfPairExist: (b: unknown) => mockPairExists(b),
  sendInvites: (b: unknown) => mockInvites(b),
}));
const mockSignIn = jest.fn();
let mockUser: { uid: string } | null = null;
jest.mock('../../../backend/firebase', () => ({
  currentUser: () => mockUser,
  signInWithToken: (t: string) => mockSignIn(t),
}));
const mockShowAlert = jest.fn();
jest.mock('../../../platform/alert', () => ({ showAlert: (t: string) => mockShowAlert(t), showAlertWithButton: jest.fn() }));

const UID = '+972501234567';
const type = (text: string) => fireEvent.changeText(screen.getByTestId('confirmation-code-field'), text);
const typeCode = (code: string) => code.split('').forEach((_, i) => type(code.slice(0, i + 1)));

function renderScreen(from: 'RegisterScreen' | 'RegisterPhone' = 'RegisterScreen', ticket?: string) {
  const probes: RouteName[] = [MY_MATCHES_SCREEN, MATCHES_DASHBOARD_SCREEN, CREATE_MATCH_SCREEN];
  const harness = renderWithNavigation(
    [
      { name: SMS_VERIFICATION_SCREEN, component: SmsVerificationScreen, initialParams: { phone: UID, from, ...(ticket ? { ticket } : {}) } },
      { name: WELL_DONE_SCREEN, component: WellDoneScreen },
    ],
    probes,
  );
  return harness;
}

beforeEach(() => {
  jest.clearAllMocks();
  mockUser = null;
  store.dispatch(clearContacts());
  store.dispatch(clearCupid());
  store.dispatch(reassignNotificationToken(false));
  // As a request for the code leaves it, here one that the backend answered without a ticket.
  keepCodeAttempt(UID, undefined);
  mockVerify.mockResolvedValue({ token: 'custom-token' });
  mockSignIn.mockImplementation(async () => {
    mockUser = { uid: UID };
  });
  mockPairExists.mockResolvedValue({ doesExist: false });
  mockInvites.mockResolvedValue({});
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

function preparePendingMatch() {
  store.dispatch(saveContact({ userIndex: 0, name: 'Noa', number: '+972501111111', description: { 1: 'kind' } })!);
  store.dispatch(saveContact({ userIndex: 1, name: 'Ben', number: '+972502222222', description: {} })!);
  store.dispatch(updateMessage('You two are a damn good fit'));
}

it('three digits start nothing; the fourth signs in and opens Well done with the road it came by', async () => {
  const { routeNames, navigationRef } = renderScreen('RegisterScreen');
  typeCode('123');
  expect(mockVerify).not.toHaveBeenCalled();
  type('1234');
  await waitFor(() => expect(routeNames()).toEqual([SMS_VERIFICATION_SCREEN, WELL_DONE_SCREEN]));
  expect(mockVerify).toHaveBeenCalledWith({ phone: UID, code: '1234' });
  expect(mockSignIn).toHaveBeenCalledWith('custom-token');
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ to: 'RegisterScreen' });
  expect(store.getState().forceRerender.reassignToken).toBe(true);
  // With no pending match, nothing is sent.
  expect(mockPairExists).not.toHaveBeenCalled();
  expect(mockInvites).not.toHaveBeenCalled();
});

it('a wrong code shows the alert and stops the spinner; retyping the last digit submits again', async () => {
  mockVerify.mockRejectedValueOnce(new Error('HTTP 401'));
  const { routeNames } = renderScreen();
  typeCode('1234');
  await waitFor(() => expect(mockShowAlert).toHaveBeenCalledWith(CODE_ERROR_TITLE));
  expect(screen.queryByTestId('main-button-spinner')).toBeNull();
  expect(routeNames()).toEqual([SMS_VERIFICATION_SCREEN]);
  type('123');
  type('1235');
  await waitFor(() => expect(routeNames()).toEqual([SMS_VERIFICATION_SCREEN, WELL_DONE_SCREEN]));
  expect(mockVerify).toHaveBeenLastCalledWith({ phone: UID, code: '1235' });
});

it('presents the ticket it was opened with, and tells a caller past the limit how long to wait', async () => {
  const { FunctionsError } = jest.requireActual('../../../backend/functions');
  mockVerify.mockRejectedValueOnce(new FunctionsError('/verifyOneTimePassword', 429, 600));
  renderScreen('RegisterPhone', 'ticket-of-this-sign-in');
  typeCode('1234');
  await waitFor(() => expect(mockShowAlert).toHaveBeenCalledWith('Too many attempts. Try again in 10 minutes.'));
  expect(mockVerify).toHaveBeenCalledWith({ phone: UID, code: '1234', ticket: 'ticket-of-this-sign-in' });
});

describe('a screen opened without a ticket, as a reload rebuilds it from its address', () => {
  it.each([
    ['brings the ticket this run kept for the number', 0, { phone: UID, code: '1234', ticket: 'kept-ticket-of-the-attempt' }],
    ['says a ticket kept longer than an attempt lives is lost, and spends no try', KEPT_ATTEMPT_MS + 1_000, null],
  ])('%s', async (_label, age, verified) => {
    keepCodeAttempt(UID, 'kept-ticket-of-the-attempt', Date.now() - age);
    renderScreen();
    typeCode('1234');
    await act(async () => undefined);
    if (verified) expect(mockVerify).toHaveBeenCalledWith(verified);
    else {
      expect(mockVerify).not.toHaveBeenCalled();
      expect(screen.getByRole('alert')).toHaveTextContent(/lost track of the code/);
      expect(screen.getByRole('button', { name: 'Send a new code' })).toBeEnabled();
    }
  });

  it('a new code from a lost attempt is proven under the ticket its request answered', async () => {
    forgetCodeAttempt(UID);
    mockRequestCode.mockResolvedValue({ ticket: 'ticket-of-the-new-code-11' });
    renderScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Send a new code' }));
    await waitFor(() => expect(screen.queryByText(/lost track of the code/)).toBeNull());
    expect(mockRequestCode).toHaveBeenCalledWith({ phone: UID });
    typeCode('1234');
    await waitFor(() => expect(mockVerify).toHaveBeenCalledWith({ phone: UID, code: '1234', ticket: 'ticket-of-the-new-code-11' }));
  });
});

it('"Reset" empties the cells and makes no request', () => {
  renderScreen();
  typeCode('12');
  fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
  expect(screen.getByTestId('confirmation-code-field').props.value).toBe('');
  expect(mockVerify).not.toHaveBeenCalled();
});

it('a failed sign-in with the token leaves the user on the screen', async () => {
  mockSignIn.mockRejectedValueOnce(new Error('auth/invalid-custom-token'));
  const { routeNames } = renderScreen();
  typeCode('1234');
  await waitFor(() => expect(mockSignIn).toHaveBeenCalled());
  await act(async () => undefined);
  expect(routeNames()).toEqual([SMS_VERIFICATION_SCREEN]);
  expect(mockShowAlert).not.toHaveBeenCalled();
});

it('sends the pending match with the masked message and an empty sample text, then clears it', async () => {
  preparePendingMatch();
  renderScreen();
  typeCode('1234');
  await waitFor(() => expect(mockInvites).toHaveBeenCalled());
  expect(mockPairExists).toHaveBeenCalledWith({ phoneNum: UID, firstDuomaker: '+972501111111', secondDuomaker: '+972502222222' });
  expect(mockInvites).toHaveBeenCalledWith({
    phone: UID,
    firstContact: { name: 'Noa', number: '+972501111111', description: ['kind'] },
    secondContact: { name: 'Ben', number: '+972502222222', description: [] },
    coupidMessage: 'You two are a **** good fit',
    message: '',
  });
  await waitFor(() => expect(store.getState().contactsSource.firstContact).toEqual({ name: '', number: '', description: [] }));
  expect(store.getState().sendCoupid.message).toBe('');
});

it('when the pair exists nothing is sent and the match is cleared', async () => {
  mockPairExists.mockResolvedValue({ doesExist: true });
  preparePendingMatch();
  renderScreen();
  typeCode('1234');
  await waitFor(() => expect(store.getState().contactsSource.secondContact.name).toBe(''));
  expect(mockInvites).not.toHaveBeenCalled();
  expect(mockShowAlert).not.toHaveBeenCalled();
});

it.each([
  ['the pair check cannot reach the server', () => mockPairExists.mockRejectedValue(new FunctionsError('/checkIfPairExist', 'network')), NETWORK_MESSAGE],
  ['the invitations are refused', () => mockInvites.mockRejectedValue(new FunctionsError('/sendInvites', 400)), MATCH_INVALID],
])('when %s, Well done says why instead of "in-process" and leads back to the match it kept', async (_label, arrange, reason) => {
  arrange();
  preparePendingMatch();
  const { routeNames } = renderScreen();
  typeCode('1234');
  expect(await screen.findByText(`${reason} ${MATCH_KEPT}`)).toBeOnTheScreen();
  expect(screen.queryByText('Your match is in-process')).toBeNull();
  expect(store.getState().contactsSource.firstContact).toEqual({ name: 'Noa', number: '+972501111111', description: ['kind'] });
  expect(store.getState().sendCoupid.message).toBe('You two are a damn good fit');
  fireEvent.press(screen.getByRole('button', { name: 'TO MY MATCH' }));
  expect(routeNames()).toEqual([SMS_VERIFICATION_SCREEN, WELL_DONE_SCREEN, CREATE_MATCH_SCREEN]);
});

it('tells on Well done that the pair exists when the invitations find it made meanwhile', async () => {
  mockInvites.mockRejectedValue(new FunctionsError('/sendInvites', 409));
  preparePendingMatch();
  renderScreen('RegisterPhone');
  typeCode('1234');
  expect(await screen.findByText('This pair already exists.')).toBeOnTheScreen();
  expect(store.getState().contactsSource.firstContact.name).toBe('');
  expect(screen.getByRole('button', { name: 'GREAT!' })).toBeOnTheScreen();
});

it.each([
  ['RegisterPhone', MY_MATCHES_SCREEN],
  ['RegisterScreen', MATCHES_DASHBOARD_SCREEN],
])('after the road %s, "GREAT!" opens %s', async (from, target) => {
  const { routeNames } = renderScreen(from as 'RegisterPhone');
  typeCode('1234');
  const great = await screen.findByRole('button', { name: 'GREAT!' });
  expect(screen.getByText('Well Done!')).toBeOnTheScreen();
  fireEvent.press(great);
  expect(routeNames()).toEqual([SMS_VERIFICATION_SCREEN, WELL_DONE_SCREEN, target]);
});

describe('around the code', () => {
  const PHONE_SIGN_IN = REGISTER_PHONE_SCREEN;
  function renderFromSignIn(ticket = 'ticket-of-this-sign-in-000') {
    const harness = renderWithNavigation(
      [
        { name: PHONE_SIGN_IN, component: Probe },
        { name: SMS_VERIFICATION_SCREEN, component: SmsVerificationScreen },
      ],
      [],
    );
    act(() => harness.navigationRef.navigate(SMS_VERIFICATION_SCREEN, { phone: UID, from: 'RegisterPhone', ticket }));
    return harness;
  }
  const resendButton = () => screen.getByRole('button', { name: /^Resend code/ });

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('says where the code went, and its field has the focus and asks for the texted code', () => {
    renderFromSignIn();
    expect(screen.getByText('Sent to +972 50 123 4567')).toBeOnTheScreen();
    const field = screen.getByTestId('confirmation-code-field');
    expect(field.props).toMatchObject({ autoFocus: true, textContentType: 'oneTimeCode', autoComplete: 'sms-otp' });
  });

  it('"Resend code" waits out its countdown, then sends a new code under the same ticket and counts down again', async () => {
    mockRequestCode.mockResolvedValue({ ticket: 'ticket-of-this-sign-in-000' });
    renderFromSignIn();
    expect(resendButton()).toHaveTextContent('Resend code in 0:30');
    expect(resendButton()).toBeDisabled();
    act(() => jest.advanceTimersByTime(29_000));
    expect(resendButton()).toHaveTextContent('Resend code in 0:01');
    fireEvent.press(resendButton());
    expect(mockRequestCode).not.toHaveBeenCalled();

    act(() => jest.advanceTimersByTime(1_000));
    expect(resendButton()).toHaveTextContent('Resend code');
    expect(resendButton()).toBeEnabled();
    type('12');
    fireEvent.press(resendButton());
    await waitFor(() => expect(resendButton()).toHaveTextContent('Resend code in 0:30'));
    expect(mockRequestCode).toHaveBeenCalledTimes(1);
    expect(mockRequestCode).toHaveBeenCalledWith({ phone: UID, ticket: 'ticket-of-this-sign-in-000' });
    // The cells are empty for the new code.
    expect(screen.getByTestId('confirmation-code-field').props.value).toBe('');
  });

  it("a refused resend counts down the backend's Retry-After and says how long", async () => {
    const { FunctionsError } = jest.requireActual('../../../backend/functions');
    mockRequestCode.mockRejectedValue(new FunctionsError('/requestOneTimePassword', 429, 600));
    renderFromSignIn();
    act(() => jest.advanceTimersByTime(30_000));
    fireEvent.press(resendButton());
    await waitFor(() => expect(resendButton()).toHaveTextContent('Resend code in 10:00'));
    expect(mockShowAlert).toHaveBeenCalledWith('Too many attempts. Try again in 10 minutes.');
    act(() => jest.advanceTimersByTime(599_000));
    expect(resendButton()).toBeDisabled();
    act(() => jest.advanceTimersByTime(1_000));
    expect(resendButton()).toBeEnabled();
  });

  it('a code typed after a resend brings the ticket the resend answered', async () => {
    mockRequestCode.mockResolvedValue({ ticket: 'ticket-of-the-new-code-00' });
    renderFromSignIn();
    act(() => jest.advanceTimersByTime(30_000));
    fireEvent.press(resendButton());
    await waitFor(() => expect(mockRequestCode).toHaveBeenCalled());
    await act(async () => undefined);
    typeCode('1234');
    await waitFor(() => expect(mockVerify).toHaveBeenCalledWith({ phone: UID, code: '1234', ticket: 'ticket-of-the-new-code-00' }));
  });

  it('"Change number" returns to the screen that asked for the code', () => {
    const { routeNames } = renderFromSignIn();
    fireEvent.press(screen.getByRole('button', { name: 'Change number' }));
    expect(routeNames()).toEqual([PHONE_SIGN_IN]);
  });
});
