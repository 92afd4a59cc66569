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
 * For each message in arrival order, whether its time is shown under it: it closes a run of
 * messages by one sender, and the next one comes from the other person, after a pause or on
 * another day. A message without a time yet (on its way to the server) shows none.
 */
export function timesShown(messages: readonly Timed[]): boolean[] {
  return messages.map((m, i) => {
    const at = timeOf(m);
    if (at === null) return false;
    const next = messages[i + 1];
    if (!next || next.from !== m.from) return true;
    const nextAt = timeOf(next);
    if (nextAt === null) return true;
    return nextAt - at > GROUP_GAP_MS || startOfDay(new Date(nextAt)) !== startOfDay(new Date(at));
  });
}

// Each toLocale…String call with options builds a new formatter, about 0.15 ms apiece: a long room
// labels thousands of messages on every change, so the formatters are built once.
const formats = new Map<string, Intl.DateTimeFormat>();
function formatted(at: Date, options: Intl.DateTimeFormatOptions): string {
  const key = JSON.stringify(options);
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, options);
    formats.set(key, format);
  }
  return format.format(at);
}

/**
 * The short local time of a message, with its day when that is not today: "Yesterday", a
 * weekday within the last week, else the date (with the year when it is another year's).
 */
export function messageTimeLabel(timestamp: number, now: Date = new Date()): string {
  const at = new Date(timestamp);
  const time = formatted(at, { hour: 'numeric', minute: '2-digit' });
  const daysAgo = Math.round((startOfDay(now) - startOfDay(at)) / 86_400_000);
  if (daysAgo <= 0) return time;
  if (daysAgo === 1) return t('chat.yesterdayAt', { time });
  if (daysAgo < 7) return t('chat.dayAt', { day: formatted(at, { weekday: 'short' }), time });
  const date = formatted(at, {
    day: 'numeric',
    month: 'short',
    ...(at.getFullYear() !== now.getFullYear() ? { year: 'numeric' } : {}),
  });
  return t('chat.dayAt', { day: date, time });
}
