import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { MATCHES_DASHBOARD_SCREEN, ONE_MORE_STEP_SCREEN, type RouteName, SEND_COUPID_SCREEN } from '../../../navigation/routes';
import { FunctionsError } from '../../../backend/functions';
import { GET_FIRST_CONTACT, GET_SECOND_CONTACT } from '../../../state/actionTypes';
import { clearCupid, updateMessage } from '../../../state/actions';
import { store } from '../../../state/store';
import type { ContactRecord } from '../../../state/types';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { t } from '../../../i18n/t';
import { MATCH_INVALID, NETWORK_MESSAGE, SERVER_MESSAGE } from '../../../backend/userMessage';
import { MESSAGE_MAX_LENGTH, SAMPLE_INTRO_TEXT, SendCupidScreen, sendCupidScreenOptions } from '../SendCupidScreen';

// Seams: who is signed in, the two backend calls, and the system alert.
const mockCurrentUser = jest.fn<{ uid: string } | null, []>();
jest.mock('../../../backend/firebase', () => ({ currentUser: () => mockCurrentUser() }));
const mockCheckIfPairExist = jest.fn();
const mockSendInvites = jest.fn();
jest.mock('../../../backend/functions', () => ({
  ...jest.requireActual('../../../backend/functions'),
  checkIfPairExist: (body: unknown) => mockCheckIfPairExist(body),
  sendInvites: (body: unknown) => mockSendInvites(body),
}));
const mockShowAlert = jest.fn();
jest.mock('../../../platform/alert', () => ({ showAlert: (title: string) => mockShowAlert(title) }));

const first: ContactRecord = { name: 'Dana', number: '+972523456789', description: ['funny', 'kind'] };
const second: ContactRecord = { name: 'Noam', number: '+972543456789', description: [] };
const empty = { name: '', number: '', description: [] };
const probes: RouteName[] = [ONE_MORE_STEP_SCREEN, MATCHES_DASHBOARD_SCREEN];
const renderSendCupid = () =>
  renderWithNavigation([{ name: SEND_COUPID_SCREEN, component: SendCupidScreen, options: sendCupidScreenOptions }], probes);

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Your intro message'), text);
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Send Cupid' }));
const match = () => ({ ...store.getState().contactsSource, message: store.getState().sendCoupid.message });

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  mockCurrentUser.mockReset().mockReturnValue({ uid: '+972501112222' });
  mockCheckIfPairExist.mockReset().mockResolvedValue({ doesExist: false });
  mockSendInvites.mockReset().mockResolvedValue({});
  mockShowAlert.mockReset();
  store.dispatch({ type: GET_FIRST_CONTACT, payload: first });
  store.dispatch({ type: GET_SECOND_CONTACT, payload: second });
  store.dispatch(clearCupid());
});

describe('Send Cupid screen', () => {
  it('shows both people with their traits and keeps the message in the store on every keystroke', () => {
    renderSendCupid();
    expect(screen.getByText('Dana')).toBeOnTheScreen();
    expect(screen.getByText('#funny')).toBeOnTheScreen();
    expect(screen.getByText('#kind')).toBeOnTheScreen();
    expect(screen.getByText('Noam')).toBeOnTheScreen();
    const field = screen.getByLabelText('Your intro message');
    expect(field.props.placeholder).toBe(SAMPLE_INTRO_TEXT);
    expect(field.props.maxLength).toBe(MESSAGE_MAX_LENGTH);
    type('H');
    expect(store.getState().sendCoupid.message).toBe('H');
    type('Hi');
    expect(store.getState().sendCoupid.message).toBe('Hi');
    expect(screen.queryByText(`2/${MESSAGE_MAX_LENGTH}`)).toBeNull();
    type('m'.repeat(MESSAGE_MAX_LENGTH - 10));
    expect(screen.getByText(`${MESSAGE_MAX_LENGTH - 10}/${MESSAGE_MAX_LENGTH}`)).toBeOnTheScreen();
  });

  it('asks for a message when it is only spaces, and sends nothing', () => {
    renderSendCupid();
    type('   ');
    send();
    expect(mockShowAlert).toHaveBeenCalledWith('Fill intro message.');
    expect(mockCheckIfPairExist).not.toHaveBeenCalled();
  });

  it('sends a signed-out user to One more step with the match kept', () => {
    mockCurrentUser.mockReturnValue(null);
    const { routeNames } = renderSendCupid();
    type('You two!');
    send();
    expect(routeNames()).toEqual([SEND_COUPID_SCREEN, ONE_MORE_STEP_SCREEN]);
    expect(match()).toMatchObject({ firstContact: first, secondContact: second, message: 'You two!' });
    expect(mockCheckIfPairExist).not.toHaveBeenCalled();
  });

  it('does nothing for a signed-in user when a contact has no name', () => {
    store.dispatch({ type: GET_SECOND_CONTACT, payload: {} });
    const { routeNames } = renderSendCupid();
    type('You two!');
    send();
    expect(mockCheckIfPairExist).not.toHaveBeenCalled();
    expect(routeNames()).toEqual([SEND_COUPID_SCREEN]);
  });

  it('checks the pair, sends the invitations with the message masked, clears the match and opens the dashboard', async () => {
    const { routeNames } = renderSendCupid();
    type('You two are damn cute');
    send();
    expect(screen.getByTestId('main-button-spinner')).toBeOnTheScreen();
    await waitFor(() => expect(routeNames()).toEqual([SEND_COUPID_SCREEN, MATCHES_DASHBOARD_SCREEN]));
    expect(mockCheckIfPairExist).toHaveBeenCalledWith({ phoneNum: '+972501112222', firstDuomaker: first.number, secondDuomaker: second.number });
    expect(mockSendInvites).toHaveBeenCalledWith({
      phone: '+972501112222',
      firstContact: first,
      secondContact: second,
      message: SAMPLE_INTRO_TEXT,
      coupidMessage: 'You two are **** cute',
    });
    expect(match()).toMatchObject({ firstContact: empty, secondContact: empty, message: '' });
    expect(mockShowAlert).not.toHaveBeenCalled();
  });

  it('starts one send at a time', async () => {
    let answer: (value: { doesExist: boolean }) => void = () => undefined;
    mockCheckIfPairExist.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderSendCupid();
    type('You two!');
    send();
    send();
    await waitFor(() => expect(mockCheckIfPairExist).toHaveBeenCalledTimes(1));
    await act(async () => answer({ doesExist: false }));
    expect(mockSendInvites).toHaveBeenCalledTimes(1);
  });

  it('tells that an existing pair exists, clears the match and opens the dashboard without inviting', async () => {
    mockCheckIfPairExist.mockResolvedValue({ doesExist: true });
    const { routeNames } = renderSendCupid();
    type('You two!');
    send();
    await waitFor(() => expect(routeNames()).toEqual([SEND_COUPID_SCREEN, MATCHES_DASHBOARD_SCREEN]));
    expect(mockShowAlert).toHaveBeenCalledWith('This pair already exists.');
    expect(mockSendInvites).not.toHaveBeenCalled();
    expect(match()).toMatchObject({ firstContact: empty, secondContact: empty, message: '' });
  });

  it.each([
    ['the pair check cannot reach the server', () => mockCheckIfPairExist.mockRejectedValueOnce(new FunctionsError('/checkIfPairExist', 'network')), NETWORK_MESSAGE],
    ['the pair check refuses the pair', () => mockCheckIfPairExist.mockRejectedValueOnce(new FunctionsError('/checkIfPairExist', 400)), MATCH_INVALID],
    ['the pair check is refused for now', () => mockCheckIfPairExist.mockRejectedValueOnce(new FunctionsError('/checkIfPairExist', 429, 90)), 'Too many attempts. Try again in 2 minutes.'],
    ['the invitations fail on the server', () => mockSendInvites.mockRejectedValueOnce(new FunctionsError('/sendInvites', 503)), SERVER_MESSAGE],
    ['the invitations are refused', () => mockSendInvites.mockRejectedValueOnce(new FunctionsError('/sendInvites', 400)), MATCH_INVALID],
  ])('when %s: an alert with the reason, the match and the message kept, and Send Cupid works again', async (_label, fail, alert) => {
    fail();
    const { routeNames } = renderSendCupid();
    type('You two!');
    send();
    await waitFor(() => expect(mockShowAlert).toHaveBeenCalledWith(alert));
    expect(mockShowAlert).not.toHaveBeenCalledWith('This pair already exists.');
    expect(routeNames()).toEqual([SEND_COUPID_SCREEN]);
    expect(match()).toMatchObject({ firstContact: first, secondContact: second, message: 'You two!' });
    expect(screen.queryByTestId('main-button-spinner')).toBeNull();

    send();
    await waitFor(() => expect(routeNames()).toEqual([SEND_COUPID_SCREEN, MATCHES_DASHBOARD_SCREEN]));
  });

  it.each([
    ['first', GET_FIRST_CONTACT, '050-111-2222'],
    ['second', GET_SECOND_CONTACT, '+972 50 111 2222'],
  ])('tells a duomaker whose own number is the %s person that they cannot introduce themselves, sending nothing', async (_slot, type_, number) => {
    store.dispatch({ type: type_, payload: { name: 'Me', number, description: [] } });
    const { routeNames } = renderSendCupid();
    type('You two!');
    send();
    await waitFor(() => expect(mockShowAlert).toHaveBeenCalledWith(t('failure.selfIntroduction')));
    expect(mockCheckIfPairExist).not.toHaveBeenCalled();
    expect(mockSendInvites).not.toHaveBeenCalled();
    expect(routeNames()).toEqual([SEND_COUPID_SCREEN]);
    expect(store.getState().sendCoupid.message).toBe('You two!');
  });

  it('ends as for an existing pair when the invitations find the pair made meanwhile', async () => {
    mockSendInvites.mockRejectedValueOnce(new FunctionsError('/sendInvites', 409));
    const { routeNames } = renderSendCupid();
    type('You two!');
    send();
    await waitFor(() => expect(routeNames()).toEqual([SEND_COUPID_SCREEN, MATCHES_DASHBOARD_SCREEN]));
    expect(mockShowAlert).toHaveBeenCalledWith('This pair already exists.');
    expect(match()).toMatchObject({ firstContact: empty, secondContact: empty, message: '' });
  });

  it('folds the contacts away while the keyboard is up and brings them back when it goes down', () => {
    jest.useFakeTimers();
    try {
      renderSendCupid();
      act(() => {
        DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
        jest.advanceTimersByTime(600);
      });
      expect(screen.getByText('Dana')).toHaveStyle({ fontSize: 0 });
      expect(screen.queryByText('#funny')).toBeNull();
      act(() => {
        DeviceEventEmitter.emit('keyboardDidHide', {});
      });
      // The columns are back at once, before the area has grown again.
      expect(screen.getByText('#funny')).toBeOnTheScreen();
      expect(screen.getByText('Dana')).not.toHaveStyle({ fontSize: 0 });
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the message field', () => {
  it('starts with the message the store holds', () => {
    store.dispatch(updateMessage('kept from before'));
    renderSendCupid();
    expect(screen.getByLabelText('Your intro message')).toHaveDisplayValue('kept from before');
  });
});
