import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Provider } from 'react-redux';
import { forwardPhoneNumberValue, updateNumberContact } from '../../state/actions';
import { store } from '../../state/store';
import { countryList, internationalForm, isValidNumber } from '../phone/phoneNumbers';
import { PhoneNumberField } from '../PhoneNumberField';

// The excluded-countries setting comes from the build; here it leaves out two countries.
jest.mock('../../config/settings', () => ({ settings: { excludedCountries: ['IR', 'KP'] } }));

describe('phone number rules', () => {
  it.each([
    // text, selected country, valid, E.164
    ['0523456789', 'IL', true, '+972523456789'],
    ['052-345-6789', 'IL', true, '+972523456789'],
    ['+972 52 345 6789', 'US', true, '+972523456789'],
    ['00972523456789', 'IL', true, '+972523456789'],
    ['0523456789', 'US', false, '+10523456789'],
    ['(201) 555-0123', 'US', true, '+12015550123'],
    ['201 555 0123', 'IL', false, '+9722015550123'],
    ['+1 201 555 0123', 'IL', true, '+12015550123'],
    ['07911 123456', 'GB', true, '+447911123456'],
    ['052-345', 'IL', false, '+97252345'],
    ['', 'IL', false, ''],
    ['+', 'IL', false, ''],
    ['phone', 'IL', false, ''],
  ] as const)('%j in %s: valid %s, international form %j', (text, country, valid, e164) => {
    expect(isValidNumber(text, country)).toBe(valid);
    expect(internationalForm(text, country)).toBe(e164);
  });

  it('names the countries in English with their flags, without the excluded ones', () => {
    const list = countryList(['ir', 'KP']);
    expect(list.find((c) => c.code === 'IL')).toEqual({ code: 'IL', name: 'Israel', callingCode: '972', flag: '🇮🇱' });
    expect(list.find((c) => c.code === 'DE')?.name).toBe('Germany');
    expect(list.some((c) => c.code === 'IR' || c.code === 'KP')).toBe(false);
    const names = list.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
  });
});

interface OwnerProps {
  initial?: string;
  shouldErrorAppear?: boolean;
  userIndex?: number;
  errorHandler: (valid: boolean) => void;
  updateNumber?: (slot: number, n: string) => void;
}

// An owner like the screens: it keeps the typed text and draws itself again on every change.
function Owner({ initial = '', ...rest }: OwnerProps) {
  const [value, setValue] = useState(initial);
  return <PhoneNumberField valueInput={value} onChangeText={setValue} {...rest} />;
}

function renderField(props: OwnerProps) {
  return render(
    <Provider store={store}>
      <Owner {...props} />
    </Provider>,
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  store.dispatch(forwardPhoneNumberValue('stale from another screen'));
  store.dispatch(updateNumberContact(0, '')!);
});
afterEach(() => jest.useRealTimers());

const box = () => screen.getByTestId('phone-number-field');

describe('PhoneNumberField', () => {
  it('reports only after the first zero-delay timer, then after every change of the text', () => {
    const errorHandler = jest.fn();
    renderField({ errorHandler });
    expect(errorHandler).not.toHaveBeenCalled();
    expect(store.getState().forceRerender.phoneValListener).toBe('stale from another screen');
    act(() => jest.advanceTimersByTime(0));
    expect(errorHandler).toHaveBeenLastCalledWith(false);
    expect(store.getState().forceRerender.phoneValListener).toBe('');

    fireEvent.changeText(screen.getByLabelText('Phone number'), '052345678');
    expect(errorHandler).toHaveBeenLastCalledWith(false);
    expect(store.getState().forceRerender.phoneValListener).toBe('+97252345678');
    fireEvent.changeText(screen.getByLabelText('Phone number'), '0523456789');
    expect(errorHandler).toHaveBeenLastCalledWith(true);
    expect(store.getState().forceRerender.phoneValListener).toBe('+972523456789');
  });

  it('stores the E.164 number of its slot whenever the number is valid, and keeps the last valid one', () => {
    const updateNumber = jest.fn((slot: number, n: string) => store.dispatch(updateNumberContact(slot, n)!));
    renderField({ errorHandler: jest.fn(), userIndex: 0, updateNumber, initial: '052-345-6789' });
    act(() => jest.advanceTimersByTime(0));
    expect(updateNumber).toHaveBeenLastCalledWith(0, '+972523456789');
    fireEvent.changeText(screen.getByLabelText('Phone number'), '052-345-67890');
    expect(store.getState().contactsSource.firstContactNumberValid).toBe('+972523456789');
    expect(updateNumber).toHaveBeenCalledTimes(1);
  });

  it('never stores a slot number without a slot', () => {
    const updateNumber = jest.fn();
    renderField({ errorHandler: jest.fn(), updateNumber, initial: '0523456789' });
    act(() => jest.advanceTimersByTime(0));
    fireEvent.changeText(screen.getByLabelText('Phone number'), '0543456789');
    expect(updateNumber).not.toHaveBeenCalled();
  });

  it.each([
    ['an invalid number the owner allows errors for', '052', true, true],
    ['an invalid number while the user is still typing', '052', false, false],
    ['a valid number the owner allows errors for', '0523456789', true, false],
  ])('%s: error look %s', (_label, initial, shouldErrorAppear, red) => {
    renderField({ errorHandler: jest.fn(), initial, shouldErrorAppear });
    act(() => jest.advanceTimersByTime(0));
    if (red) expect(box()).toHaveStyle({ backgroundColor: 'rgb(255, 160, 160)' });
    else expect(box()).not.toHaveStyle({ backgroundColor: 'rgb(255, 160, 160)' });
  });

  it('starts on Israel and reads a local number in the country picked from the list', () => {
    const errorHandler = jest.fn();
    renderField({ errorHandler, initial: '(201) 555-0123' });
    act(() => jest.advanceTimersByTime(0));
    expect(errorHandler).toHaveBeenLastCalledWith(false);
    expect(screen.getByText('🇮🇱')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Choose country' }));
    expect(screen.getByLabelText('Opening the country list')).toBeOnTheScreen();
    act(() => jest.advanceTimersByTime(0));
    fireEvent.changeText(screen.getByLabelText('Search country'), 'united st');
    expect(screen.queryByRole('radio', { name: 'Israel' })).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'United States' }));

    expect(screen.queryByRole('radio', { name: 'United States' })).toBeNull();
    expect(screen.getByText('🇺🇸')).toBeOnTheScreen();
    expect(errorHandler).toHaveBeenLastCalledWith(true);
    expect(store.getState().forceRerender.phoneValListener).toBe('+12015550123');
  });

  it('leaves the excluded countries out of the list and marks the current one', () => {
    renderField({ errorHandler: jest.fn() });
    fireEvent.press(screen.getByRole('button', { name: 'Choose country' }));
    act(() => jest.advanceTimersByTime(0));
    fireEvent.changeText(screen.getByLabelText('Search country'), 'ran');
    expect(screen.getByRole('radio', { name: 'France' })).toBeOnTheScreen();
    expect(screen.queryByRole('radio', { name: 'Iran' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Search country'), '972');
    const israel = screen.getByRole('radio', { name: 'Israel' });
    expect(israel).toBeChecked();
    expect(within(israel).getByText('+972')).toBeOnTheScreen();
  });

  it('shows the flag of the country a "+" number belongs to', () => {
    renderField({ errorHandler: jest.fn(), initial: '+44 20 7946 0958' });
    expect(screen.getByText('🇬🇧')).toBeOnTheScreen();
  });
});
