import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';
import { CHOOSE_CONTACT_SCREEN, CREATE_MATCH_SCREEN, EDIT_CONTACT_SCREEN, type RootStackParamList, type RouteName } from '../../../navigation/routes';
import { GET_CONTACTS, GET_FIRST_CONTACT, GET_SECOND_CONTACT } from '../../../state/actionTypes';
import { toggleCountryCodeError, updateNumberContact } from '../../../state/actions';
import { store } from '../../../state/store';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { TRAIT_MAX_LENGTH } from '../inputs';
import { EditContactScreen, editContactScreenOptions } from '../EditContactScreen';


type Params = RootStackParamList[typeof EDIT_CONTACT_SCREEN];
/** A person picked on Choose contact: kept in the store's address book list, named to the screen by its place there. */
type Picked = { name: string; number: string; userIndex: number };
const probes: RouteName[] = [CREATE_MATCH_SCREEN, CHOOSE_CONTACT_SCREEN];
function pick({ name, number, userIndex }: Picked): Params {
  store.dispatch({ type: GET_CONTACTS, payload: [{ id: 'c1', name, picture: '', number: [{ label: 'mobile', number }] }] });
  return { userIndex, contactIndex: 0, numberIndex: 0 };
}
function renderEdit(params: Params | Picked) {
  const initialParams = 'name' in params ? pick(params) : params;
  const harness = renderWithNavigation([{ name: EDIT_CONTACT_SCREEN, component: EditContactScreen, options: editContactScreenOptions, initialParams }], probes);
  act(() => jest.advanceTimersByTime(0)); // the phone field's first report
  return harness;
}
const imported: Picked = { name: 'Dana Levi', number: '052-345-6789', userIndex: 1 };
const saved = { name: 'Dani', number: '+972523456789', description: ['funny', 'kind'] };

const nickname = () => screen.getByLabelText('Nickname');
const phone = () => screen.getByLabelText('Phone number');
const trait = (n: number) => screen.getByLabelText(`Trait ${n}`);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Yes finishes its work in a zero-delay timer, so the clock is advanced before the store or the
 * routes are read.
 */
const pressYes = () => {
  press('Yes');
  act(() => jest.advanceTimersByTime(0));
};
const ERROR = 'Invalid country code or phone number';

// Fake timers come first, then both slots, both typed numbers and the error flag are put back.
// Without this, a number or an error left by one test would change the validation in the next.
beforeEach(() => {
  jest.useFakeTimers();
  store.dispatch({ type: GET_FIRST_CONTACT, payload: {} });
  store.dispatch({ type: GET_SECOND_CONTACT, payload: saved });
  store.dispatch(updateNumberContact(0, '')!);
  store.dispatch(updateNumberContact(1, '')!);
  store.dispatch(toggleCountryCodeError(false));
});
afterEach(() => jest.useRealTimers());

describe('Edit contact after an import', () => {
  it('saves the dialog nickname, the field E.164 number and the filled traits in order, then opens Create match', () => {
    const { routeNames } = renderEdit(imported);
    expect(nickname()).toHaveDisplayValue('Dana Levi');
    expect(phone()).toHaveDisplayValue('052-345-6789');
    // The slot held someone before, but an import starts with empty traits.
    for (let n = 1; n <= 6; n++) expect(trait(n)).toHaveDisplayValue('');
    // Only fields 2 and 5 are filled. Empty fields are dropped and order is kept, but a single
    // space counts as filled, so the slot receives ['funny', ' '].
    fireEvent.changeText(trait(2), 'funny');
    fireEvent.changeText(trait(5), ' ');
    press('Save');
    expect(screen.getByText('Is the Nickname OK?')).toBeOnTheScreen();
    expect(screen.getByLabelText('Enter Nickname')).toHaveDisplayValue('Dana Levi');
    // The dialog's text wins over the screen's nickname, and its trailing space is saved
    // untrimmed.
    fireEvent.changeText(screen.getByLabelText('Enter Nickname'), 'Dani ');
    pressYes();
    expect(store.getState().contactsSource.secondContact).toEqual({ name: 'Dani ', number: '+972523456789', description: ['funny', ' '] });
    expect(routeNames()).toEqual([EDIT_CONTACT_SCREEN, CREATE_MATCH_SCREEN]);
  });

  it('does nothing for a nickname of spaces', () => {
    renderEdit(imported);
    // The number is valid here, so the blank nickname alone stops the dialog, and it does so
    // without showing the number error.
    fireEvent.changeText(nickname(), '   ');
    press('Save');
    expect(screen.queryByText('Is the Nickname OK?')).toBeNull();
    expect(screen.queryByText(ERROR)).toBeNull();
  });

  it('marks an invalid number only after a save attempt, until the next edit', () => {
    renderEdit(imported);
    fireEvent.changeText(phone(), '052-345');
    expect(screen.queryByText(ERROR)).toBeNull();
    press('Save');
    expect(screen.getByText(ERROR)).toBeOnTheScreen();
    expect(screen.getByTestId('phone-number-field')).toHaveStyle({ backgroundColor: 'rgb(255, 160, 160)' });
    expect(screen.queryByText('Is the Nickname OK?')).toBeNull();
    // Editing a trait clears the mark too, not just editing the phone number.
    fireEvent.changeText(trait(1), 'kind');
    expect(screen.queryByText(ERROR)).toBeNull();
    expect(screen.getByTestId('phone-number-field')).not.toHaveStyle({ backgroundColor: 'rgb(255, 160, 160)' });
  });

  it('keeps the dialog open on a blank nickname and closes it on No without saving', () => {
    renderEdit(imported);
    press('Save');
    fireEvent.changeText(screen.getByLabelText('Enter Nickname'), '  ');
    // A blank nickname makes Yes a no-op, even after the pending timers have run.
    press('Yes');
    act(() => jest.advanceTimersByTime(0));
    expect(screen.getByText('Is the Nickname OK?')).toBeOnTheScreen();
    press('No');
    expect(screen.queryByText('Is the Nickname OK?')).toBeNull();
    expect(store.getState().contactsSource.secondContact).toEqual(saved);
  });

  it('saves nothing when the number stopped being valid between the dialog and Yes', () => {
    const { routeNames } = renderEdit(imported);
    press('Save');
    // One digit short. Save had accepted the full number, so this shows that Yes checks the number
    // again instead of relying on the earlier result.
    fireEvent.changeText(phone(), '052-345-678');
    pressYes();
    expect(store.getState().contactsSource.secondContact).toEqual(saved);
    expect(routeNames()).toEqual([EDIT_CONTACT_SCREEN]);
    expect(screen.getByText(ERROR)).toBeOnTheScreen();
    // A refused save must not leave the button in its busy state, or the user could not try again.
    expect(screen.queryByTestId('main-button-spinner')).toBeNull();
  });

  it('makes room for the keyboard while it is up', () => {
    renderEdit(imported);
    expect(screen.getByTestId('first-block-separator')).toBeOnTheScreen();
    act(() => {
      // Keyboard events reach React Native's listeners through this emitter, so no real keyboard
      // is needed. At a height of 300 the separator goes and Save's top margin is 200; after
      // hiding, it is 15.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300 } });
    });
    expect(screen.queryByTestId('first-block-separator')).toBeNull();
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ marginTop: 200 });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', {});
    });
    expect(screen.getByTestId('first-block-separator')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save' })).toHaveStyle({ marginTop: 15 });
  });

  it('masks listed words in every trait and the nickname, whatever came before them', () => {
    renderEdit({ ...imported, name: 'ass' });
    // The clean first trait keeps its six leading spaces. Two listed words follow in a row, which
    // would expose a matcher that carries its position from one string to the next, as a global
    // RegExp does with lastIndex.
    fireEvent.changeText(trait(1), '      nice');
    fireEvent.changeText(trait(2), 'shit');
    fireEvent.changeText(trait(3), 'damn');
    press('Save');
    pressYes();
    expect(store.getState().contactsSource.secondContact).toMatchObject({ name: '***', description: ['      nice', '****', '****'] });
  });

  it('limits trait fields to 15 characters', () => {
    renderEdit(imported);
    // changeText calls the handler directly and does not apply maxLength, so the prop itself is
    // read.
    for (let n = 1; n <= 6; n++) expect(trait(n).props.maxLength).toBe(TRAIT_MAX_LENGTH);
    expect(TRAIT_MAX_LENGTH).toBe(15);
  });
});

describe('what the backend would refuse, stopped while typing', () => {
  it('holds the nickname to the server’s limit and shows how much is used', () => {
    renderEdit(imported);
    // The handler must cut the text itself: 130 characters go in and 100 stay. The dialog's field
    // is held to the same limit below.
    fireEvent.changeText(nickname(), 'x'.repeat(130));
    expect(nickname().props.value).toHaveLength(100);
    expect(screen.getByText('100/100')).toBeOnTheScreen();
    press('Save');
    fireEvent.changeText(screen.getByLabelText('Enter Nickname'), 'y'.repeat(130));
    pressYes();
    expect(store.getState().contactsSource.secondContact.name).toBe('y'.repeat(100));
  });

  it('refuses the other slot’s person as this one, and says so as the number is typed', () => {
    // The first slot holds the E.164 form of the number typed below in local form, so the match is
    // found only if both are compared in the same form.
    store.dispatch({ type: GET_FIRST_CONTACT, payload: { name: 'Avi', number: '+972523456789' } });
    renderEdit({ ...imported, number: '' });
    const SAME = 'This number is already the other person’s. A match needs two different people.';
    expect(screen.queryByText(SAME)).toBeNull();
    fireEvent.changeText(phone(), '052-345-6789');
    expect(screen.getByText(SAME)).toBeOnTheScreen();
    press('Save');
    expect(screen.queryByText('Is the Nickname OK?')).toBeNull();
    // Changing the last digit from 9 to 0 gives another valid number, which lifts the refusal.
    fireEvent.changeText(phone(), '052-345-6780');
    expect(screen.queryByText(SAME)).toBeNull();
    press('Save');
    expect(screen.getByText('Is the Nickname OK?')).toBeOnTheScreen();
  });
});

describe('Edit contact for a re-edit', () => {
  it('shows the saved traits in the first fields and saves the edits into the same slot', () => {
    renderEdit({ userIndex: 1, withoutImport: true });
    expect([1, 2, 3].map((n) => trait(n).props.value)).toEqual(['funny', 'kind', '']);
    fireEvent.changeText(trait(3), 'tall');
    press('Save');
    pressYes();
    expect(store.getState().contactsSource.secondContact).toEqual({ ...saved, description: ['funny', 'kind', 'tall'] });
  });

  it('leaves by the back arrow to Create match without saving', () => {
    const { routeNames } = renderEdit({ userIndex: 1, withoutImport: true });
    fireEvent.changeText(nickname(), 'Someone else');
    press('Back');
    expect(routeNames()).toEqual([EDIT_CONTACT_SCREEN, CREATE_MATCH_SCREEN]);
    expect(store.getState().contactsSource.secondContact).toEqual(saved);
  });

  it('takes the person picked through "Change contact"', () => {
    const { routeNames, navigationRef } = renderEdit({ userIndex: 1, withoutImport: true });
    press('Change contact');
    expect(routeNames()).toEqual([EDIT_CONTACT_SCREEN, CHOOSE_CONTACT_SCREEN]);
    // What an import on Choose contact does: back to this screen with the new person.
    act(() => navigationRef.navigate(EDIT_CONTACT_SCREEN, pick({ name: 'Noa Cohen', number: '054-345-6789', userIndex: 1 }), { pop: true }));
    expect(routeNames()).toEqual([EDIT_CONTACT_SCREEN]);
    expect(nickname()).toHaveDisplayValue('Noa Cohen');
    expect(phone()).toHaveDisplayValue('054-345-6789');
    press('Save');
    pressYes();
    expect(store.getState().contactsSource.secondContact).toEqual({ name: 'Noa Cohen', number: '+972543456789', description: ['funny', 'kind'] });
  });
});
