import { act, fireEvent, screen } from '@testing-library/react-native';
import { CHOOSE_CONTACT_SCREEN, CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN, type RouteName } from '../../../navigation/routes';
import { GET_CONTACTS } from '../../../state/actionTypes';
import { getContactsData } from '../../../state/actions';
import { store } from '../../../state/store';
import type { AddressBookEntry, RawAddressBookContact } from '../../../state/types';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { ChooseContactScreen, chooseContactScreenOptions, FIRST_ROWS } from '../ChooseContactScreen';
import { buildSearchIndex, filterContacts, initialsOf } from '../contactSearch';

const entry = (name: string, givenName?: string, familyName?: string): AddressBookEntry => ({
  name,
  givenName,
  familyName,
  number: [{ label: 'mobile', number: '0500000000' }],
  picture: '',
  id: name,
});

describe('contact search', () => {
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
    const lowerCase = jest.spyOn(String.prototype, 'toLowerCase');
    try {
      filterContacts(many, 'Person 4');
      filterContacts(many, 'Person 42');
      expect(lowerCase.mock.calls.length).toBeLessThanOrEqual(2);
    } finally {
      lowerCase.mockRestore();
    }
  });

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

const BOOK: RawAddressBookContact[] = [
  { givenName: 'Dana', familyName: 'Levi', phoneNumbers: [{ label: 'mobile', number: '052-345-6789' }, { label: 'home', number: '03-555-1234' }] },
  { givenName: null, familyName: 'Mizrahi', phoneNumbers: [{ label: 'work', number: '050-555-1234' }] },
  { givenName: 'יעל', familyName: 'כהן', phoneNumbers: [{ label: 'mobile', number: '058-765-4321' }] },
];

const probes: RouteName[] = [CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN];
function renderChooseContact(book: RawAddressBookContact[] = BOOK, userIndex = 1) {
  store.dispatch(getContactsData(book));
  return renderWithNavigation(
    [{ name: CHOOSE_CONTACT_SCREEN, component: ChooseContactScreen, options: chooseContactScreenOptions, initialParams: { userIndex } }],
    probes,
  );
}
const row = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.useFakeTimers();
  store.dispatch({ type: GET_CONTACTS, payload: [] });
});
afterEach(() => jest.useRealTimers());

describe('Choose contact screen', () => {
  it('lists the people with initials, upright only when the name starts right to left', () => {
    renderChooseContact();
    expect(screen.getByText('M.')).toBeOnTheScreen();
    expect(screen.getByText('L.D.')).toBeOnTheScreen();
    expect(screen.getByText(' Mizrahi')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('Dana Levi')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('יעל כהן')).not.toHaveStyle({ fontStyle: 'italic' });
  });

  it('filters as the user types and the cancel icon empties the search', () => {
    renderChooseContact();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
    fireEvent.changeText(screen.getByPlaceholderText('Search Contact'), 'a l');
    expect(screen.getByText('Dana Levi')).toBeOnTheScreen();
    expect(screen.queryByText(' Mizrahi')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByPlaceholderText('Search Contact')).toHaveDisplayValue('');
    expect(screen.getByText(' Mizrahi')).toBeOnTheScreen();
  });

  it('imports the number chosen in an expanded row into Edit contact for the slot', () => {
    const { routeNames } = renderChooseContact();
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
    expect(screen.getByText('name=Dana Levi')).toBeOnTheScreen();
    expect(screen.getByText('number=03-555-1234')).toBeOnTheScreen();
  });

  it('imports the only number of a person without touching the numbers', () => {
    renderChooseContact();
    fireEvent.press(row(' Mizrahi'));
    fireEvent.press(screen.getByRole('button', { name: 'Import Contact' }));
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getByText('name= Mizrahi')).toBeOnTheScreen();
    expect(screen.getByText('number=050-555-1234')).toBeOnTheScreen();
  });

  it('shows only the search bar for an empty address book', () => {
    renderChooseContact([]);
    expect(screen.getByPlaceholderText('Search Contact')).toBeOnTheScreen();
    expect(screen.queryAllByRole('button', { name: /./ }).filter((b) => b.props.accessibilityState?.expanded !== undefined)).toHaveLength(0);
  });

  it('draws the first rows of a 10,000-person book without drawing the rest', () => {
    const big = Array.from({ length: 10_000 }, (_, i) => ({
      givenName: `Person${String(i).padStart(5, '0')}`,
      familyName: 'Test',
      phoneNumbers: [{ label: 'mobile', number: '0500000000' }],
    }));
    renderChooseContact(big);
    expect(screen.getByText('Person00000 Test')).toBeOnTheScreen();
    const drawn = screen.getAllByText(/^Person\d{5} Test$/).length;
    expect(drawn).toBeGreaterThanOrEqual(FIRST_ROWS);
    expect(drawn).toBeLessThan(100);
    fireEvent.changeText(screen.getByPlaceholderText('Search Contact'), 'person09999');
    expect(screen.getAllByText(/^Person\d{5} Test$/).map((t) => t.props.children)).toEqual(['Person09999 Test']);
  });

  it('goes back with the header arrow', () => {
    const { navigationRef } = renderWithNavigation([{ name: CREATE_MATCH_SCREEN, component: () => null }, { name: CHOOSE_CONTACT_SCREEN, component: ChooseContactScreen, options: chooseContactScreenOptions }]);
    act(() => navigationRef.navigate(CHOOSE_CONTACT_SCREEN, { userIndex: 0 }));
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual([CREATE_MATCH_SCREEN]);
  });
});
