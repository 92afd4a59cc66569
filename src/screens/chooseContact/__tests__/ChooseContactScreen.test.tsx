import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CHOOSE_CONTACT_SCREEN, CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN, type RouteName } from '../../../navigation/routes';
import { GET_CONTACTS } from '../../../state/actionTypes';
import { getContactsData } from '../../../state/actions';
import { store } from '../../../state/store';
import type { AddressBookEntry, RawAddressBookContact } from '../../../state/types';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { ChooseContactScreen, chooseContactScreenOptions, FIRST_ROWS } from '../ChooseContactScreen';
import { buildSearchIndex, filterContacts, initialsOf } from '../contactSearch';
import { t } from '../../../i18n/t';
import { logger } from '../../../platform/logger';

/** The person Edit contact was sent to: named by its place in the store's list, never by its name or number. */
function picked(harness: ReturnType<typeof renderChooseContact>) {
  const params = harness.navigationRef.getCurrentRoute()?.params as Record<string, unknown>;
  expect(Object.keys(params).sort()).toEqual(['contactIndex', 'numberIndex', 'userIndex']);
  const entry = store.getState().contactsSource.contacts[params.contactIndex as number];
  return { name: entry?.name, number: entry?.number[params.numberIndex as number]?.number };
}

// The phone's address book and its permission prompt are hardware: replaced at the platform seam.
const mockRequestPermission = jest.fn<Promise<boolean>, []>();
const mockReadAddressBook = jest.fn<Promise<RawAddressBookContact[]>, []>();
// Jest hoists this call above the constants, so the factory wraps each mock in an arrow function
// that looks it up only when called. The mock prefix in their names is what lets a hoisted factory
// refer to outside variables.
jest.mock('../../../platform/contacts', () => ({
  requestContactsPermission: () => mockRequestPermission(),
  readAddressBook: () => mockReadAddressBook(),
}));

/**
 * The name doubles as the id, so two entries of the same name would share one.
 */
const entry = (name: string, givenName?: string, familyName?: string): AddressBookEntry => ({
  name,
  givenName,
  familyName,
  number: [{ label: 'mobile', number: '0500000000' }],
  picture: '',
  id: name,
});

describe('contact search', () => {
  // The spaces at the edges of the names matter. The search 'a ' is the case that shows typed
  // spaces count: trimmed to 'a' it would also find ' Mizrahi', where no a is followed by a space.
  // Text of spaces alone is the exception and lists everyone.
  const index = buildSearchIndex([entry(' Mizrahi', undefined, 'Mizrahi'), entry('Dana Levi', 'Dana', 'Levi'), entry('Noa ', 'Noa'), entry('דנה כהן', 'דנה', 'כהן')]);
  it.each([
    ['', [' Mizrahi', 'Dana Levi', 'Noa ', 'דנה כהן']],
    ['   ', [' Mizrahi', 'Dana Levi', 'Noa ', 'דנה כהן']],
    ['A L', ['Dana Levi']],
    ['dana', ['Dana Levi']],
    [' m', [' Mizrahi']],
    ['noa ', ['Noa ']],
    ['a ', ['Dana Levi', 'Noa ']],
    ['כהן', ['דנה כהן']],
    ['zz', []],
  ])('%j lists %j', (text, names) => {
    expect(filterContacts(index, text).map((e) => e.name)).toEqual(names);
  });

  it('lower-cases the names once per list, not on every keystroke', () => {
    const many = buildSearchIndex(Array.from({ length: 500 }, (_, i) => entry(`Person ${i}`, 'Person', String(i))));
    // Set up after the index is built, so the lower-casing of the 500 names is not counted. What
    // remains is at most one call for each of the two searches; doing the names again while
    // filtering would make hundreds.
    const lowerCase = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      filterContacts(many, 'Person 4');
      filterContacts(many, 'Person 42');
      expect(lowerCase.mock.calls.length).toBeLessThanOrEqual(2);
    } finally {
      // The spy sits on the prototype that all strings share, so it is removed even when the
      // expectation throws.
      lowerCase.mockRestore();
    }
  });

  // The family name's initial comes first, and a person with neither name gets a single space, not
  // an empty string.
  it.each([
    [{ givenName: 'Dana', familyName: 'Levi' }, 'L.D.'],
    [{ givenName: 'Dana' }, 'D.'],
    [{ familyName: 'Levi' }, 'L.'],
    [{}, ' '],
    [{ givenName: 'דנה', familyName: 'כהן' }, 'כ.ד.'],
  ])('initials of %j are %j', (names, initials) => {
    expect(initialsOf(names)).toBe(initials);
  });
});

/**
 * Dana has two numbers, so there is a choice to make; Mizrahi has no given name and is shown with
 * a leading space; the third name is written right to left. The screen does not keep this order:
 * Mizrahi is drawn before Dana.
 */
const BOOK: RawAddressBookContact[] = [
  { givenName: 'Dana', familyName: 'Levi', phoneNumbers: [{ label: 'mobile', number: '052-345-6789' }, { label: 'home', number: '03-555-1234' }] },
  { givenName: null, familyName: 'Mizrahi', phoneNumbers: [{ label: 'work', number: '050-555-1234' }] },
  { givenName: 'יעל', familyName: 'כהן', phoneNumbers: [{ label: 'mobile', number: '058-765-4321' }] },
];

/**
 * Places for navigation to land on. The import tests then look for the route params there as text,
 * such as 'name=Dana Levi'.
 */
const probes: RouteName[] = [CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN];
/**
 * Fills the store before rendering, so the first draw already has the people. Whatever is left out
 * of read falls back to the screen's defaults, a successful reading with nobody hidden.
 */
function renderChooseContact(book: RawAddressBookContact[] = BOOK, userIndex = 1, read: { withoutNumber?: number; unreadable?: boolean } = {}) {
  store.dispatch(getContactsData(book));
  return renderWithNavigation(
    [{ name: CHOOSE_CONTACT_SCREEN, component: ChooseContactScreen, options: chooseContactScreenOptions, initialParams: { userIndex, ...read } }],
    probes,
  );
}
/**
 * Finds the header of a row, which is there whether the row is open or closed, so the same call
 * works before and after a toggle.
 */
const row = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(logger, 'warn').mockImplementation(() => undefined);
  // A reset also drops answers queued with the Once calls, so one left unused cannot reach the
  // next test.
  mockRequestPermission.mockReset();
  mockReadAddressBook.mockReset();
  // The store is shared by all tests here, so the people of the previous one are cleared by hand.
  store.dispatch({ type: GET_CONTACTS, payload: [] });
});
afterEach(() => jest.useRealTimers());

describe('Choose contact screen', () => {
  it('lists the people with initials, upright only when the name starts right to left', () => {
    renderChooseContact();
    // Drawn for the eye; a screen reader hears the name instead.
    expect(screen.getByText('M.', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('L.D.', { includeHiddenElements: true })).toBeOnTheScreen();
    // Without includeHiddenElements the query skips what is hidden from screen readers. Together
    // with the line above, this shows that the initials are drawn but not announced.
    expect(screen.queryByText('L.D.')).toBeNull();
    expect(screen.getByText(' Mizrahi')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('Dana Levi')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('יעל כהן')).not.toHaveStyle({ fontStyle: 'italic' });
  });

  it('filters as the user types and the cancel icon empties the search', () => {
    renderChooseContact();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    // The text runs from the end of the given name over the space into the family name, in lower
    // case, so it matches only if the full name is searched without regard to case.
    fireEvent.changeText(screen.getByPlaceholderText('Search Contact'), 'a l');
    expect(screen.getByText('Dana Levi')).toBeOnTheScreen();
    expect(screen.queryByText(' Mizrahi')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByPlaceholderText('Search Contact')).toHaveDisplayValue('');
    expect(screen.getByText(' Mizrahi')).toBeOnTheScreen();
  });

  it('imports the number chosen in an expanded row into Edit contact for the slot', () => {
    const harness = renderChooseContact();
    const { routeNames } = harness;
    fireEvent.press(row('Dana Levi'));
    expect(row('Dana Levi')).toBeExpanded();
    expect(screen.getByRole('radio', { name: 'mobile: 052-345-6789' })).toBeChecked();
    fireEvent.press(screen.getByRole('radio', { name: 'home: 03-555-1234' }));
    expect(screen.getByRole('radio', { name: 'mobile: 052-345-6789' })).not.toBeChecked();
    // A row remembers its number through collapsing and expanding, and rows expand on their own.
    fireEvent.press(row('Dana Levi'));
    fireEvent.press(row(' Mizrahi'));
    fireEvent.press(row('Dana Levi'));
    expect(row(' Mizrahi')).toBeExpanded();
    expect(screen.getByRole('radio', { name: 'home: 03-555-1234' })).toBeChecked();

    // Rows follow the book's order: Mizrahi's comes first, Dana's second.
    fireEvent.press(screen.getAllByRole('button', { name: 'Import Contact' })[1]);
    expect(screen.getAllByTestId('outlined-button-spinner')).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Import Contact' })).toHaveLength(2);
    act(() => jest.advanceTimersByTime(0));
    expect(routeNames()).toEqual([CHOOSE_CONTACT_SCREEN, EDIT_CONTACT_SCREEN]);
    expect(picked(harness)).toEqual({ name: 'Dana Levi', number: '03-555-1234' });
  });

  it('imports the only number of a person without touching the numbers', () => {
    const harness = renderChooseContact();
    fireEvent.press(row(' Mizrahi'));
    fireEvent.press(screen.getByRole('button', { name: 'Import Contact' }));
    act(() => jest.advanceTimersByTime(0));
    expect(picked(harness)).toEqual({ name: ' Mizrahi', number: '050-555-1234' });
  });

  it('shows the search bar and no rows for an empty address book, and says it has no one to list', () => {
    renderChooseContact([]);
    expect(screen.getByPlaceholderText('Search Contact')).toBeOnTheScreen();
    // Rows are told apart from other buttons, such as the one in the header, by their expanded
    // state, which is set to true or false on a row but undefined elsewhere.
    expect(screen.queryAllByRole('button', { name: /./ }).filter((b) => b.props.accessibilityState?.expanded !== undefined)).toHaveLength(0);
    expect(screen.getByText(t('choose.emptyBook'))).toBeOnTheScreen();
  });

  it('draws the first rows of a 10,000-person book without drawing the rest', () => {
    // Padding to five digits keeps the names in number order when compared as text, and lets one
    // pattern match them all.
    const big = Array.from({ length: 10_000 }, (_, i) => ({
      givenName: `Person${String(i).padStart(5, '0')}`,
      familyName: 'Test',
      phoneNumbers: [{ label: 'mobile', number: '0500000000' }],
    }));
    renderChooseContact(big);
    expect(screen.getByText('Person00000 Test')).toBeOnTheScreen();
    const drawn = screen.getAllByText(/^Person\d{5} Test$/).length;
    expect(drawn).toBeGreaterThanOrEqual(FIRST_ROWS);
    // A loose limit: it leaves room for batches drawn after the first, yet fails if the list draws
    // the whole book.
    expect(drawn).toBeLessThan(100);
    // The last person is far outside the drawn rows, so a hit shows that the search covers the
    // whole book.
    fireEvent.changeText(screen.getByPlaceholderText('Search Contact'), 'person09999');
    // Inside this callback t is a matched element and hides the translation function of the same
    // name.
    expect(screen.getAllByText(/^Person\d{5} Test$/).map((t) => t.props.children)).toEqual(['Person09999 Test']);
  });

  it('says when a search finds no one, and lists everyone again once it is cleared', () => {
    renderChooseContact();
    fireEvent.changeText(screen.getByPlaceholderText('Search Contact'), 'zz');
    expect(screen.getByText(t('choose.noHits', { search: 'zz' }))).toBeOnTheScreen();
    expect(screen.queryByText('Dana Levi')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByText('Dana Levi')).toBeOnTheScreen();
    expect(screen.queryByText(/No contact matches/)).toBeNull();
  });

  it.each([
    [0, null],
    [1, t('choose.hiddenWithoutNumber', { count: 1 })],
    [3, t('choose.hiddenWithoutNumber', { count: 3 })],
  ])('with %i people left out for want of a number says %j', (withoutNumber, note) => {
    renderChooseContact(BOOK, 1, { withoutNumber });
    // With no note to look up, absence is checked by a fragment of the English wording, so keep
    // this pattern in step with the text of choose.hiddenWithoutNumber.
    if (note === null) expect(screen.queryByText(/without a phone number/)).toBeNull();
    else expect(screen.getByText(note)).toBeOnTheScreen();
    expect(screen.getByText('Dana Levi')).toBeOnTheScreen();
  });

  it('says when the address book could not be read, and reads it again on request', async () => {
    jest.useRealTimers();
    mockRequestPermission.mockResolvedValue(true);
    // The first retry fails and the second succeeds, in that order. The added person has no phone
    // number and accounts for the count of 1 at the end.
    mockReadAddressBook.mockRejectedValueOnce(new Error('still failing')).mockResolvedValueOnce([...BOOK, { givenName: 'No', familyName: 'Phone', phoneNumbers: [] }]);
    renderChooseContact([], 0, { unreadable: true });
    expect(screen.getByText(t('contacts.unreadable'))).toBeOnTheScreen();
    // The notice speaks for the empty list; no second message says the book is empty.
    expect(screen.queryByText(t('choose.emptyBook'))).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: t('contacts.tryAgain') }));
    expect(screen.getByTestId('notice-spinner')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('notice-spinner')).toBeNull());
    // The same notice as before, but now it comes from the failed retry and no longer from the
    // route param.
    expect(screen.getByText(t('contacts.unreadable'))).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: t('contacts.tryAgain') }));
    expect(await screen.findByText('Dana Levi')).toBeOnTheScreen();
    expect(screen.queryByText(t('contacts.unreadable'))).toBeNull();
    expect(screen.getByText(t('choose.hiddenWithoutNumber', { count: 1 }))).toBeOnTheScreen();
  });

  it('says when a new try is refused the contacts permission', async () => {
    jest.useRealTimers();
    mockRequestPermission.mockResolvedValue(false);
    renderChooseContact([], 0, { unreadable: true });
    fireEvent.press(screen.getByRole('button', { name: t('contacts.tryAgain') }));
    expect(await screen.findByText(t('contacts.refused'))).toBeOnTheScreen();
    // A refusal has to end the import before the address book is touched.
    expect(mockReadAddressBook).not.toHaveBeenCalled();
  });

  it('goes back with the header arrow', () => {
    // The arrow calls goBack, which needs an earlier route, so the stack starts on another screen
    // and this one is reached by navigating.
    const { navigationRef } = renderWithNavigation([{ name: CREATE_MATCH_SCREEN, component: () => null }, { name: CHOOSE_CONTACT_SCREEN, component: ChooseContactScreen, options: chooseContactScreenOptions }]);
    act(() => navigationRef.navigate(CHOOSE_CONTACT_SCREEN, { userIndex: 0 }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([CREATE_MATCH_SCREEN]);
  });
});
