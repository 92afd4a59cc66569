import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { CHOOSE_CONTACT_SCREEN, CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN, type RouteName, SEND_COUPID_SCREEN } from '../../../navigation/routes';
import { GET_CONTACTS, GET_FIRST_CONTACT, GET_SECOND_CONTACT } from '../../../state/actionTypes';
import { clearContacts } from '../../../state/actions';
import { store } from '../../../state/store';
import type { ContactRecord, RawAddressBookContact } from '../../../state/types';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { CreateMatchScreen } from '../CreateMatchScreen';
import { logger } from '../../../platform/logger';
import { t } from '../../../i18n/t';

// The phone's address book and its permission prompt are hardware: replaced at the platform seam.
const mockRequestPermission = jest.fn<Promise<boolean>, []>();
const mockReadAddressBook = jest.fn<Promise<RawAddressBookContact[]>, []>();
// Jest lifts this call above the imports, so the factory may refer only to outer names that begin
// with `mock`. The arrow functions put off reading the two constants until a call is made, by
// which time they have been set.
jest.mock('../../../platform/contacts', () => ({
  requestContactsPermission: () => mockRequestPermission(),
  readAddressBook: () => mockReadAddressBook(),
}));

/**
 * The routes this screen can lead to. A probe prints its name and params as text, such as
 * `name=Noam`, which the tests read back.
 */
const probes: RouteName[] = [CHOOSE_CONTACT_SCREEN, EDIT_CONTACT_SCREEN, SEND_COUPID_SCREEN];
const renderCreateMatch = () => renderWithNavigation([{ name: CREATE_MATCH_SCREEN, component: CreateMatchScreen }], probes);

/**
 * Five entries with a known outcome: Noa and Adam are kept, "nobody" is counted as lacking a
 * number, and the last two are left out without being counted.
 */
const BOOK: RawAddressBookContact[] = [
  { givenName: 'Noa', familyName: 'Levi', phoneNumbers: [{ label: 'mobile', number: '052-345-6789' }] },
  { givenName: 'nobody', familyName: '', phoneNumbers: [] },
  { givenName: 'Adam', familyName: null, phoneNumbers: [{ label: 'home', number: '03-555-1234' }] },
  // Left out for more than a missing number: not counted among the people without one.
  { givenName: '', familyName: null, phoneNumbers: [] },
  { givenName: 'dana@example.com', familyName: null },
];

/**
 * Wrapped in `act` so that a screen already drawn has taken in the change before the next line
 * runs; it serves just as well before the first draw.
 */
const setSlot = (slot: 0 | 1, record: ContactRecord) =>
  act(() => {
    store.dispatch({ type: slot === 0 ? GET_FIRST_CONTACT : GET_SECOND_CONTACT, payload: record });
  });
/**
 * Exactly six traits, the most a slot shows; a seventh can be added to test the cut.
 */
const dana = { name: 'Dana', number: '+972523456789', description: ['funny', 'kind', 'tall', 'smart', 'vegan', 'calm'] };
const noam = { name: 'Noam', number: '+972543456789', description: [] };
/**
 * The query form gives an empty list when there is no button, so a count of 0 can be checked. The
 * index equals the slot only while both slots lack a number.
 */
const importButtons = () => screen.queryAllByRole('button', { name: 'Import contact' });

beforeEach(() => {
  // Keeps expected warnings out of the test output and lets a test check that one was logged.
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
  // The reset also drops one-time answers that an earlier test queued but did not use up.
  mockRequestPermission.mockReset().mockResolvedValue(true);
  mockReadAddressBook.mockReset().mockResolvedValue(BOOK);
  store.dispatch({ type: GET_FIRST_CONTACT, payload: {} });
  store.dispatch({ type: GET_SECOND_CONTACT, payload: {} });
  store.dispatch({ type: GET_CONTACTS, payload: [] });
});

describe('Create match import', () => {
  it('shows the spinner first, asks, reads the book into the store and opens Choose contact for the slot', async () => {
    const { routeNames } = renderCreateMatch();
    fireEvent.press(importButtons()[1]);
    expect(within(screen.getByTestId('slot-1')).getByTestId('outlined-button-spinner')).toBeOnTheScreen();
    expect(within(screen.getByTestId('slot-0')).queryByTestId('outlined-button-spinner')).toBeNull();
    // The spinner is already up while the prompt has not been asked for: the request waits on the
    // zero-delay timer.
    expect(mockRequestPermission).not.toHaveBeenCalled();
    await waitFor(() => expect(routeNames()).toEqual([CREATE_MATCH_SCREEN, CHOOSE_CONTACT_SCREEN]));
    expect(screen.getByText('arrived at choose_contact_screen')).toBeOnTheScreen();
    // Adam stands first although the book lists Noa first, and his missing family name leaves a
    // trailing blank in "Adam ".
    expect(store.getState().contactsSource.contacts.map((c) => c.name)).toEqual(['Adam ', 'Noa Levi']);
    // Gathers the nodes that carry route params; the last one found belongs to the screen just
    // opened.
    const params = screen.UNSAFE_root.findAll((n: { props: { route?: { params?: unknown } } }) => !!n.props.route?.params);
    // Noa and Adam are listed; "nobody" is left out for want of a number, and the picker is told.
    expect(params[params.length - 1].props.route.params).toEqual({ userIndex: 1, withoutNumber: 1 });
  });

  // A "no" and a prompt that throws must look the same to the user, so both rows go through the
  // same checks.
  it.each([
    ['refused', () => mockRequestPermission.mockResolvedValue(false)],
    ['failing', () => mockRequestPermission.mockRejectedValue(new Error('no permission service'))],
  ])('a %s permission request stops the spinner, reads nothing, says so and can be tried again', async (_label, arrange) => {
    // Runs inside the test, after `beforeEach`, whose granted permission it would otherwise lose
    // to.
    arrange();
    const { routeNames } = renderCreateMatch();
    fireEvent.press(importButtons()[0]);
    expect(await screen.findByText(t('contacts.refused'))).toBeOnTheScreen();
    expect(screen.queryByTestId('outlined-button-spinner')).toBeNull();
    expect(mockReadAddressBook).not.toHaveBeenCalled();
    expect(routeNames()).toEqual([CREATE_MATCH_SCREEN]);
    expect(logger.warn).toHaveBeenCalled();

    mockRequestPermission.mockReset().mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: t('contacts.tryAgain') }));
    // Checked without waiting, because the press clears the notice before the timer starts the new
    // import.
    expect(screen.queryByText(t('contacts.refused'))).toBeNull();
    // The notice imports again for the slot that was refused.
    expect(within(screen.getByTestId('slot-0')).getByTestId('outlined-button-spinner')).toBeOnTheScreen();
    await waitFor(() => expect(routeNames()).toEqual([CREATE_MATCH_SCREEN, CHOOSE_CONTACT_SCREEN]));
  });

  it('goes on with an empty list when the book cannot be read', async () => {
    // An old contact is put in first, so that the empty list at the end proves the failed read
    // replaced it.
    store.dispatch({ type: GET_CONTACTS, payload: [{ name: 'old ', number: [], picture: '', id: '1' }] });
    mockReadAddressBook.mockRejectedValue(new Error('read failed'));
    const { routeNames } = renderCreateMatch();
    fireEvent.press(importButtons()[0]);
    await waitFor(() => expect(routeNames()).toEqual([CREATE_MATCH_SCREEN, CHOOSE_CONTACT_SCREEN]));
    expect(store.getState().contactsSource.contacts).toEqual([]);
    const params = screen.UNSAFE_root.findAll((n: { props: { route?: { params?: unknown } } }) => !!n.props.route?.params);
    expect(params[params.length - 1].props.route.params).toEqual({ userIndex: 0, unreadable: true });
  });

  it('runs the imports of both slots side by side, each stopping its own spinner', async () => {
    // A placeholder until the promise below is made; its executor runs at once and puts the real
    // resolver here.
    let answerFirst: (granted: boolean) => void = () => undefined;
    // One-time answers are used in the order of the calls. Slot 0 is pressed first and gets the
    // prompt that stays open, while slot 1 gets the refusal.
    mockRequestPermission.mockReturnValueOnce(new Promise((resolve) => (answerFirst = resolve))).mockResolvedValueOnce(false);
    renderCreateMatch();
    fireEvent.press(importButtons()[0]);
    fireEvent.press(importButtons()[1]);
    await waitFor(() => expect(mockRequestPermission).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(within(screen.getByTestId('slot-1')).queryByTestId('outlined-button-spinner')).toBeNull());
    expect(within(screen.getByTestId('slot-0')).getByTestId('outlined-button-spinner')).toBeOnTheScreen();
    // The awaited `act` lets the code after the answered prompt run and redraw before the spinner
    // is looked for.
    await act(async () => answerFirst(false));
    expect(within(screen.getByTestId('slot-0')).queryByTestId('outlined-button-spinner')).toBeNull();
  });

  it('imports anew from the picture of a filled slot, keeping the saved person', async () => {
    setSlot(0, dana);
    const { routeNames } = renderCreateMatch();
    // A slot with a number has no import button, so the picture is the way to import again.
    fireEvent.press(screen.getByRole('button', { name: 'Import the first person' }));
    await waitFor(() => expect(routeNames()).toEqual([CREATE_MATCH_SCREEN, CHOOSE_CONTACT_SCREEN]));
    // Importing changes the contact list only; the saved person stays until another one is saved
    // over them.
    expect(store.getState().contactsSource.firstContact).toEqual(dana);
  });
});

describe('Create match slots and MATCH!', () => {
  it('shows a filled slot by nickname and up to six traits, and one without traits by nickname only', () => {
    setSlot(0, { ...dana, description: [...dana.description, 'seventh'] });
    setSlot(1, noam);
    renderCreateMatch();
    expect(importButtons()).toHaveLength(0);
    const first = within(screen.getByTestId('slot-0'));
    expect(first.getByText('Dana')).toBeOnTheScreen();
    for (const word of dana.description) expect(first.getByText(`#${word}`)).toBeOnTheScreen();
    expect(first.queryByText('#seventh')).toBeNull();
    const second = within(screen.getByTestId('slot-1'));
    expect(second.getByText('Noam')).toBeOnTheScreen();
    expect(second.queryByText(/^#/)).toBeNull();
  });

  it('re-edits a filled slot from its nickname or its traits', async () => {
    setSlot(0, dana);
    setSlot(1, noam);
    const { routeNames, navigationRef } = renderCreateMatch();
    fireEvent.press(screen.getByRole('button', { name: 'Edit Noam' }));
    expect(routeNames()).toEqual([CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN]);
    // Edit contact reads the slot's saved person from the store; the route names only the slot.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ userIndex: 1, withoutImport: true });
    act(() => screen.UNSAFE_root.findByType(CreateMatchScreen).props.navigation.goBack());
    fireEvent.press(screen.getByRole('button', { name: /^Edit the traits of Dana:/ }));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ userIndex: 0, withoutImport: true });
  });

  it('follows the store: a renamed slot shows the new name, a cleared match shows the import buttons again', () => {
    setSlot(0, dana);
    setSlot(1, noam);
    renderCreateMatch();
    // Changed after the draw, which shows that the screen keeps no copy of the name.
    setSlot(1, { ...noam, name: 'Noami' });
    expect(screen.getByText('Noami')).toBeOnTheScreen();
    act(() => {
      store.dispatch(clearContacts());
    });
    expect(importButtons()).toHaveLength(2);
    expect(screen.queryByText('Dana')).toBeNull();
  });

  // Each row gives the two records, whether the next screen opens, and the note expected if it
  // does not. The empty-string number checks that a name alone is not enough.
  it.each([
    ['both slots empty', {}, {}, false, t('create.missingBoth')],
    ['the first slot empty', {}, noam, false, t('create.missingFirst')],
    ['the second slot empty', dana, {}, false, t('create.missingSecond')],
    ['a slot with a name and no number', dana, { name: 'Noam', number: '' }, false, t('create.missingSecond')],
    ['both slots filled, no traits needed', dana, noam, true, null],
  ])('MATCH! with %s', async (_label, first: ContactRecord, second: ContactRecord, opens, missing) => {
    setSlot(0, first);
    setSlot(1, second);
    const { routeNames } = renderCreateMatch();
    fireEvent.press(screen.getByRole('button', { name: 'MATCH!' }));
    expect(screen.getByTestId('main-button-spinner')).toBeOnTheScreen();
    // The spinner goes in the same timer that decides, so once it is gone the route stack can be
    // checked.
    await waitFor(() => expect(screen.queryByTestId('main-button-spinner')).toBeNull());
    expect(routeNames()).toEqual(opens ? [CREATE_MATCH_SCREEN, SEND_COUPID_SCREEN] : [CREATE_MATCH_SCREEN]);
    if (missing === null) expect(screen.queryByTestId('match-missing')).toBeNull();
    else expect(screen.getByTestId('match-missing')).toHaveTextContent(missing);
  });

  it('names the missing person until both slots are filled', async () => {
    setSlot(0, dana);
    renderCreateMatch();
    expect(screen.queryByTestId('match-missing')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'MATCH!' }));
    expect(await screen.findByText(t('create.missingSecond'))).toBeOnTheScreen();
    // No second press follows: filling the slot is enough to take the note away.
    setSlot(1, noam);
    expect(screen.queryByTestId('match-missing')).toBeNull();
  });
});
