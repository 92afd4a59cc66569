/*
 * Renders the icon button on its own and checks its three forms: text and icon in separate boxes
 * when isLoading is left out, a spinner when it is true, and one joined label when it is false. It
 * also checks that presses get through only while the button is enabled.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet, Text } from 'react-native';
import { IconButton } from '../IconButton';

const Icon = () => <Text testID="icon">*</Text>;

describe(`icon button (${Platform.OS})`, () => {
  it('without a loading state sets the text in its own box, lower on Android, beside the icon', () => {
    const onPress = jest.fn();
    render(
      <IconButton text="Share on" onPress={onPress}>
        <Icon />
      </IconButton>,
    );
    // Two steps up from the matched text is the box that carries the width and the platform
    // offset.
    const textBox = screen.getByText('Share on').parent?.parent;
    expect(StyleSheet.flatten(textBox?.props.style)).toMatchObject({ width: '60%', top: Platform.OS === 'android' ? 5 : 0 });
    expect(screen.getByTestId('icon')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Share on' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, false],
    [false, true],
  ])('with isLoading %s shows the spinner: %s', (isLoading, showsText) => {
    render(
      <IconButton text="Share on" isLoading={isLoading}>
        <Icon />
      </IconButton>,
    );
    expect(screen.queryByTestId('icon-button-spinner') === null).toBe(!isLoading);
    // A loose match is needed because the label without a spinner holds the text, a space and the
    // icon together.
    expect(screen.queryByText('Share on', { exact: false }) !== null).toBe(showsText);
  });

  it('ignores presses while disabled', () => {
    const onPress = jest.fn();
    render(
      <IconButton text="Share on" onPress={onPress} isDisabled>
        <Icon />
      </IconButton>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Share on' }));
    expect(onPress).not.toHaveBeenCalled();
  });
});
