import { t } from '../../i18n/t';

/** Messages from one sender this close together share one time, under the last of them. */
export const GROUP_GAP_MS = 5 * 60_000;

interface Timed {
  from: string;
  timestamp: unknown;
}

const timeOf = (m: Timed): number | null => (typeof m.timestamp === 'number' && Number.isFinite(m.timestamp) ? m.timestamp : null);

const startOfDay = (at: Date) => new Date(at.getFullYear(), at.getMonth(), at.getDate()).getTime();

/**
 * Whether the time of `messages[i]` is shown under it: it closes a run of messages by one
 * sender, and the next one comes from the other person, after a pause or on another day. A
 * message without a time yet (on its way to the server) shows none. It looks at the next
 * message only, so a list can ask for the rows it draws without walking the whole room.
 */
export function timeShownAt(messages: readonly Timed[], i: number): boolean {
  const m = messages[i];
  const at = timeOf(m);
  if (at === null) return false;
  const next = messages[i + 1];
  if (!next || next.from !== m.from) return true;
  const nextAt = timeOf(next);
  if (nextAt === null) return true;
  return nextAt - at > GROUP_GAP_MS || startOfDay(new Date(nextAt)) !== startOfDay(new Date(at));
}

// Each toLocale…String call with options builds a new formatter, about 0.15 ms apiece: a long room
// labels many messages, so the formatters are built once, when first used.
const lazyFormat = (options: Intl.DateTimeFormatOptions) => {
  let format: Intl.DateTimeFormat | undefined;
  return (at: Date) => (format ??= new Intl.DateTimeFormat(undefined, options)).format(at);
};
const clock = lazyFormat({ hour: 'numeric', minute: '2-digit' });
const weekday = lazyFormat({ weekday: 'short' });
const dayMonth = lazyFormat({ day: 'numeric', month: 'short' });
const dayMonthYear = lazyFormat({ day: 'numeric', month: 'short', year: 'numeric' });

/**
 * The short local time of a message, with its day when that is not today: "Yesterday", a
 * weekday within the last week, else the date (with the year when it is another year's).
 */
export function messageTimeLabel(timestamp: number, now: Date = new Date()): string {
  const at = new Date(timestamp);
  const time = clock(at);
  const daysAgo = Math.round((startOfDay(now) - startOfDay(at)) / 86_400_000);
  if (daysAgo <= 0) return time;
  if (daysAgo === 1) return t('chat.yesterdayAt', { time });
  if (daysAgo < 7) return t('chat.dayAt', { day: weekday(at), time });
  const date = (at.getFullYear() !== now.getFullYear() ? dayMonthYear : dayMonth)(at);
  return t('chat.dayAt', { day: date, time });
}

/**
 * Labels by time stamp for one day: a label is made once per message, not on every redraw, and
 * the labels start afresh when the day changes (today's times become "Yesterday").
 */
export function timeLabels(): (timestamp: number) => string {
  let day = -1;
  const labels = new Map<number, string>();
  return (timestamp) => {
    const now = new Date();
    const today = startOfDay(now);
    if (today !== day) {
      day = today;
      labels.clear();
    }
    let label = labels.get(timestamp);
    if (label === undefined) {
      label = messageTimeLabel(timestamp, now);
      labels.set(timestamp, label);
    }
    return label;
  };
}
