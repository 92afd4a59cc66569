/*
 * Drives the code input through its hidden field and observes it from outside: the texts in the
 * cells, the cover colours and the order of the owner's callbacks. A shared render helper logs
 * both callbacks into one list, which is what makes their relative order testable. The platform
 * alert is replaced by a recorder, so a test can press its button by calling the recorded
 * function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { ConfirmationCodeInput, type ConfirmationCodeInputHandle, cellLayout } from '../ConfirmationCodeInput';
import { getCodeArray } from '../shared';

// The alert is the platform's: record it and let the test press its button.
const mockAlert = jest.fn<void, [string, string, string, () => void]>();
// Jest lifts this call above the imports. The wrapping arrow function reads `mockAlert` only when
// an alert is shown, by which time it has been initialised.
jest.mock('../../../platform/alert', () => ({
  showAlertWithButton: (...args: [string, string, string, () => void]) => mockAlert(...args),
}));

const cells = () => [0, 1, 2, 3].map((i) => screen.getByTestId(`code-cell-${i}`));
/**
 * Joins the cell texts with bars, so two digits in four cells read "1|2||". It relies on the text
 * being the first child of each cell, ahead of the cover.
 */
const shown = () => cells().map((c) => (c.children[0] as { props: { children: string } }).props.children).join('|');
/**
 * Replaces the whole text of the field, as a native change event does, so typing a second digit is
 * `type('12')` and not `type('2')`.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('confirmation-code-field'), text);

function renderInput(extra: Partial<React.ComponentProps<typeof ConfirmationCodeInput>> = {}) {
  const events: string[] = [];
  const ref = createRef<ConfirmationCodeInputHandle>();
  render(
    <ConfirmationCodeInput
      ref={ref}
      verifyCodeLength={4}
      onInputCompleted={(t) => events.push(`done:${t}`)}
      onInputChangeText={(t) => events.push(`text:${t}`)}
      {...extra}
    />,
  );
  return { events, ref };
}

// The recorder is shared by all tests here; without the reset, `calls[0]` could belong to an
// earlier one.
beforeEach(() => mockAlert.mockReset());

describe('typing a code', () => {
  it('reports the complete code once, before the last text report', () => {
    const { events } = renderInput();
    ['1', '12', '123', '1234'].forEach(type);
    expect(events).toEqual(['text:1', 'text:12', 'text:123', 'done:1234', 'text:1234']);
    expect(shown()).toBe('1|2|3|4');
  });

  it('reports it again after the last digit is deleted and typed anew', () => {
    const { events } = renderInput();
    ['1', '12', '123', '1234', '123', '1234'].forEach(type);
    expect(events.filter((e) => e.startsWith('done'))).toEqual(['done:1234', 'done:1234']);
  });

  it('refuses a point with the alert and falls back to the digits after "OK"', () => {
    const { events } = renderInput();
    ['1', '12', '12.'].forEach(type);
    expect(mockAlert).toHaveBeenCalledWith('Warining', 'Only numbers to be entered', 'OK', expect.any(Function));
    expect(shown()).toBe('1|2||');
    // The fourth argument is the button's handler. It sets state, hence the `act`.
    act(() => mockAlert.mock.calls[0][3]());
    expect(shown()).toBe('1|2||');
    type('123');
    expect(shown()).toBe('1|2|3|');
    // The refused "12." is missing from the reports, and so is the fallback to "12".
    expect(events).toEqual(['text:1', 'text:12', 'text:123']);
  });

  it('takes a pasted text whole when its last character is a digit', () => {
    const { events } = renderInput();
    // The length jumps from 0 to 4 in one edit, so the digit check looks at "4" alone and the code
    // counts as complete.
    type('12a4');
    expect(events).toEqual(['done:12a4', 'text:12a4']);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  it('puts the first typed digit after the initial ones', () => {
    const { events } = renderInput({ initialCodes: [5, ' ', '6'] });
    expect(shown()).toBe('5|6||');
    // Two of the three initial entries survive, so the accepted length starts at 2 and "567" is
    // one digit more.
    type('567');
    expect(shown()).toBe('5|6|7|');
    expect(events).toEqual(['text:567']);
  });

  it('highlights the next cell to fill while focused', () => {
    renderInput({ autoFocus: true });
    type('1');
    expect(cells()[1]).toHaveStyle({ borderColor: '#1192F6' });
    expect(cells()[0]).toHaveStyle({ borderColor: 'grey' });
  });
});

describe('covers', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const cover = (i: number) => screen.getByTestId(`code-cover-${i}`);

  it('shows the newest digit for half a second, then covers it', () => {
    renderInput({ secureTextEntry: true });
    type('1');
    // The second edit cancels the timer of the first. The first cell is covered right away because
    // only the newest digit stays readable.
    type('12');
    expect(cover(0)).toHaveStyle({ backgroundColor: 'black' });
    expect(cover(1)).toHaveStyle({ backgroundColor: 'transparent' });
    act(() => jest.advanceTimersByTime(500));
    expect(cover(1)).toHaveStyle({ backgroundColor: 'black' });
  });

  it('a reset within the half second leaves every cell empty and uncovered', () => {
    const { ref, events } = renderInput({ secureTextEntry: true });
    type('1');
    act(() => ref.current!.reset());
    // Goes past the 500 ms limit: a timer that survived the reset would paint the first cover
    // black again.
    act(() => jest.advanceTimersByTime(600));
    expect(shown()).toBe('|||');
    [0, 1, 2, 3].forEach((i) => expect(cover(i)).toHaveStyle({ backgroundColor: 'transparent' }));
    expect(events).toEqual(['text:1']);
  });
});

describe('layout helpers', () => {
  it('fills 360 points with four cells and 80 points of padding on each side', () => {
    expect(cellLayout(360, 4, 80, 80)).toEqual({ gap: 200 / 11, cell: 400 / 11 });
    expect(cellLayout(360, 4, 10, 10, 50)).toEqual({ gap: 140 / 3, cell: 50 });
  });

  it('getCodeArray pads in place and never shortens', () => {
    const list = ['1'];
    // `toBe` compares identity, which proves that the same array was padded and returned.
    expect(getCodeArray(list, 3)).toBe(list);
    expect(list).toEqual(['1', '', '']);
    expect(getCodeArray(['1', '2', '3'], 2)).toEqual(['1', '2', '3']);
  });
});
