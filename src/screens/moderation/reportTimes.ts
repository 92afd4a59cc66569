import type { ModerationReport } from '../../backend/moderation';

/** A report open longer than this is overdue: the team answers each within a day. */
export const OVERDUE_AFTER_MS = 24 * 60 * 60 * 1000;

export function overdueCount(reports: Pick<ModerationReport, 'at'>[], now: number): number {
  return reports.filter((r) => now - r.at > OVERDUE_AFTER_MS).length;
}

/** A moment as the team reads it: date and time of day, in the moderator's own zone. */
export function shownTime(at: number): string {
  const d = new Date(at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
