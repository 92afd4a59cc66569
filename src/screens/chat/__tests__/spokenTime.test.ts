/*
 * Checks the wording spokenTime gives against a fixed now: the time alone on the same day, month
 * and day for an earlier one, the year too for another year, and a phrase while the timestamp is
 * still an object.
 */
import { spokenTime } from '../MessageBubble';

describe('when a bubble says it was written', () => {
  const now = new Date(2026, 11, 24, 18, 30);
  it.each([
    ['today: the time alone', new Date(2026, 11, 24, 9, 5).getTime(), '9:05 AM'],
    ['just after midnight today', new Date(2026, 11, 24, 0, 1).getTime(), '12:01 AM'],
    ['yesterday: the day and the time', new Date(2026, 11, 23, 21, 40).getTime(), 'December 23, 9:40 PM'],
    ['an earlier year: the year too', new Date(2025, 2, 3, 14, 0).getTime(), 'March 3, 2025, 2:00 PM'],
    ['not stamped by the server yet', { '.sv': 'timestamp' }, 'just now'],
  ])('%s', (_case, timestamp, said) => {
    // Some ICU versions put a narrow no-break space before AM/PM.
    expect(spokenTime(timestamp, now).replace(/\u202f/g, ' ')).toBe(said);
  });
});
