/*
 * Checks which messages in a list get a time under them, how that time reads at different
 * distances from now, and that kept labels are rebuilt after midnight. The first two groups pass
 * fixed dates straight in, while the last needs a fake clock because the function from timeLabels
 * reads the current time itself.
 */
import { t } from '../../../i18n/t';
import { GROUP_GAP_MS, messageTimeLabel, timeLabels, timeShownAt } from '../messageTimes';

describe('which messages carry a time', () => {
  const minute = 60_000;
  const base = new Date(2026, 11, 24, 10, 0).getTime();
  // Null minutes make a message the server has not stamped: its timestamp is an object, which
  // timeShownAt treats as no time. Other values count from 10:00, so 14 * 60 - 2 is 23:58 and 14 *
  // 60 + 2 is 00:02 the next day. Those two are four minutes apart, inside the gap, so only the
  // change of day can close that run.
  const m = (from: string, minutes: number | null) => ({ from, timestamp: minutes === null ? { '.sv': 'timestamp' } : base + minutes * minute });

  test.each([
    ['one sender in a burst: only the last', [m('a', 0), m('a', 1), m('a', 2)], [false, false, true]],
    ['a change of sender closes a run', [m('a', 0), m('b', 1), m('a', 2)], [true, true, true]],
    ['a pause longer than the gap closes a run', [m('a', 0), m('a', GROUP_GAP_MS / minute + 1)], [true, true]],
    ['a pause of exactly the gap does not', [m('a', 0), m('a', GROUP_GAP_MS / minute)], [false, true]],
    ['midnight closes a run', [m('a', 14 * 60 - 2), m('a', 14 * 60 + 2)], [true, true]],
    ['a message still on its way shows none and leaves the run before it closed', [m('a', 0), m('a', null)], [true, false]],
  ])('%s', (_, messages, expected) => {
    expect(messages.map((_, i) => timeShownAt(messages, i))).toEqual(expected);
  });
});

describe('the time under a message', () => {
  const now = new Date(2026, 11, 24, 9, 30);
  const on = (y: number, month: number, d: number) => new Date(y, month, d, 8, 5).getTime();

  test.each([
    ['today: the time alone', on(2026, 11, 24), /^8:05(\s?AM)?$/],
    ['yesterday', on(2026, 11, 23), new RegExp(`^${t('chat.yesterdayAt', { time: '8:05' })}`)],
    ['earlier this week: the weekday', on(2026, 11, 21), /^Mon, 8:05/],
    ['earlier this year: the date', on(2026, 10, 2), /^(Nov 2|2 Nov), 8:05/],
    ['another year: the date with the year', on(2025, 11, 30), /2025.*8:05/],
  ])('%s', (_, timestamp, pattern) => {
    expect(messageTimeLabel(timestamp, now)).toMatch(pattern);
  });
});

describe('labels kept for the day', () => {
  afterEach(() => jest.useRealTimers());

  it('gives each time the label of today, and a fresh one once the day has turned', () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 24, 23, 50) });
    const labelOf = timeLabels();
    const written = new Date(2026, 11, 24, 23, 40).getTime();
    const today = labelOf(written);
    expect(today).toBe(messageTimeLabel(written, new Date(2026, 11, 24, 23, 50)));
    expect(today).not.toMatch(/Yesterday/);
    // Moves the clock past midnight but keeps the same labelOf, so the label stored for this time
    // stamp has to be dropped for the next call to differ.
    jest.setSystemTime(new Date(2026, 11, 25, 0, 10));
    expect(labelOf(written)).toBe(t('chat.yesterdayAt', { time: today }));
  });
});
