/*
 * Renders the small shared widgets and checks what a user can read, press or see of them. The
 * button tests look buttons up by role and accessible name, because the visible label gives way to
 * a spinner while loading.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Hashtag } from '../Hashtag';
import { MainButton } from '../MainButton';
import { NumberedCircle } from '../NumberedCircle';
import { OutlinedButton } from '../OutlinedButton';

describe('main button', () => {
  it('shows its label followed by one blank, then what is placed inside', () => {
    const { rerender } = render(<MainButton text="GOT IT!" />);
    // The default normalizer trims and collapses white space, which would hide the trailing blank,
    // so an identity function keeps the text as rendered.
    expect(screen.getByText('GOT IT! ', { normalizer: (t) => t })).toBeOnTheScreen();
    rerender(
      <MainButton text="MATCH!">
        <Text>♥</Text>
      </MainButton>,
    );
    expect(screen.getByRole('button', { name: 'MATCH!' })).toHaveTextContent('MATCH! ♥', { normalizer: (t) => t });
  });

  // The two flags act separately: `isLoading` alone decides the spinner, `isDisabled` alone blocks
  // the press. A loading button that is not disabled therefore still calls `onPress`.
  it.each([
    // isLoading, isDisabled, spinner shown, press reaches onPress
    [undefined, undefined, false, true],
    [true, false, true, true],
    [true, true, true, false],
    [false, true, false, false],
  ])('loading %s, disabled %s', (isLoading, isDisabled, spinner, pressed) => {
    const onPress = jest.fn();
    render(<MainButton text="SEND" isLoading={isLoading} isDisabled={isDisabled} onPress={onPress} />);
    expect(screen.queryByTestId('main-button-spinner') !== null).toBe(spinner);
    // `queryBy` returns null for a missing element where `getBy` would throw, so presence can be
    // compared with the table's boolean.
    expect(screen.queryByText(/SEND/) !== null).toBe(!spinner);
    fireEvent.press(screen.getByRole('button', { name: 'SEND' }));
    expect(onPress).toHaveBeenCalledTimes(pressed ? 1 : 0);
  });
});

describe('outlined button', () => {
  it('shows a spinner instead of its label while loading and still takes presses', () => {
    const onPress = jest.fn();
    const { rerender } = render(<OutlinedButton buttonText="Import contact" color="#C9264E" onPress={onPress} />);
    expect(screen.getByText('Import contact')).toHaveStyle({ color: '#C9264E', fontSize: 18 });
    rerender(<OutlinedButton buttonText="Import contact" color="#C9264E" onPress={onPress} isLoading />);
    expect(screen.queryByText('Import contact')).toBeNull();
    expect(screen.getByTestId('outlined-button-spinner')).toHaveStyle({ width: 115 });
    // The label is gone by now, so finding the button by this name also shows that its accessible
    // name outlives the loading state.
    fireEvent.press(screen.getByRole('button', { name: 'Import contact' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('small text pieces', () => {
  it('the hashtag shows the word after a "#"', () => {
    render(<Hashtag mainText="funny" />);
    expect(screen.getByText('#funny')).toHaveStyle({ fontStyle: 'italic', fontSize: 13 });
  });

  it('the numbered circle shows its number in the accent red', () => {
    render(<NumberedCircle number={2} />);
    expect(screen.getByText('2')).toHaveStyle({ color: '#C9264E', fontWeight: '600', fontSize: 25 });
  });
});
