import { createHash } from 'node:crypto';
import { type FunctionAnswer, type ModeratorAction, REPORT_EVIDENCE_MESSAGES, type ValidBody } from '../../contract/functions';
import { isObject } from '../../contract/json';
import { userId } from '../../contract/numbers';
import { moderationPaths, paths } from '../../contract/paths';
import { type ModerationReport, moderationReport } from '../../contract/records';
import { type Caller, FunctionError, type FunctionsContext, logSideEffectFailure } from './context';
import { type Json, decide } from './db';
import { endRoomOfMember, partnerOf, roomOfMember } from './rooms';

/** An account reported by more distinct people than this (since its last lift) is banned. */
export const REPORTS_BEFORE_BAN = 3;
/** An open report waiting longer than this is overdue: the sweep's log line and the console count them. */
export const REPORT_OVERDUE_MS = 24 * 60 * 60_000;

/**
 * `{ reporters: { <reporter>: { <room>: time } }, reports?, bannedAt?, liftedAt? }`, kept apart
 * from the rooms so that deleting a chat does not wipe its report. One transaction per account
 * counts the reporters, so the ban falls at the same report whichever instance takes it; both
 * kinds of report (as a duomaker, as a partner) count here alike.
 */
export const reportPath = (account: string) => `backend/reports/${account}`;

type Fields = Record<string, Json>;
const fields = (value: Json | undefined): Fields => (isObject(value ?? null) ? (value as Fields) : {});
const numberOr = (value: Json | undefined, fallback: number): number => (typeof value === 'number' ? value : fallback);

/** A time as a key part that sorts as the time does (base 36, fixed width, good past the year 5000). */
const timeKey = (ms: number) => Math.max(0, Math.floor(ms)).toString(36).padStart(9, '0');

/**
 * The id of one reporter's report about one account from one room, made at `at`: it sorts by
 * time, and every instance that handles the same report finds the same id.
 */
export function reportIdFor(at: number, reporter: string, account: string, room: string): string {
  const who = createHash('sha256').update(`${reporter}\n${account}\n${room}`).digest('base64url').slice(0, 16);
  return `${timeKey(at)}-${who}`;
}

/** Whether a reporter's reports (room → time) hold one made after the lift. */
const reportedSince = (rooms: Json | undefined, liftedAt: number) => Object.values(fields(rooms)).some((at) => typeof at === 'number' && at > liftedAt);

interface Tally {
  /** When this reporter's report from this room was made: now, or the first time it came. */
  at: number;
  reports: number;
  reporters: number;
  bannedAt: number | null;
}

/** Counts one report in the account's record, once however often it comes, and bans past the limit. */
function countReport(ctx: FunctionsContext, account: string, reporter: string, room: string, now: number): Promise<Tally> {
  return decide<Tally>(ctx.db, reportPath(account), (current) => {
    const record = fields(current);
    const reporters = fields(record.reporters);
    const mine = fields(reporters[reporter]);
    const liftedAt = numberOr(record.liftedAt, -Infinity);
    // Records from before the count was kept hold one report per reporter and room.
    const reports = numberOr(record.reports, Object.values(reporters).reduce<number>((n, rooms) => n + Object.keys(fields(rooms)).length, 0));
    const tally = (r: Fields, at: number, n: number): Tally => ({ at, reports: n, reporters: Object.keys(fields(r.reporters)).length, bannedAt: typeof r.bannedAt === 'number' ? r.bannedAt : null });
    const earlier = mine[room];
    // A report made before a lift was weighed by the moderator who lifted the ban: a new one counts again.
    if (typeof earlier === 'number' && earlier > liftedAt) return { write: 'keep', outcome: tally(record, earlier, reports) };
    const next: Fields = { ...record, reports: reports + 1, reporters: { ...reporters, [reporter]: { ...mine, [room]: now } } };
    const since = Object.values(fields(next.reporters)).filter((rooms) => reportedSince(rooms, liftedAt)).length;
    if (typeof next.bannedAt !== 'number' && since > REPORTS_BEFORE_BAN) next.bannedAt = now;
    return { write: next, outcome: tally(next, now, reports + 1) };
  });
}

/** The room's newest messages, oldest first, as they are stored (nothing a reporter sends). */
async function evidenceOf(ctx: FunctionsContext, roomId: string): Promise<Json[]> {
  const newest = await ctx.db.lastChildren(paths.roomMessages(roomId), REPORT_EVIDENCE_MESSAGES);
  return newest.flatMap(([, message]) => {
    const m = fields(message);
    return typeof m.from === 'string' && typeof m.content === 'string' && typeof m.timestamp === 'number' ? [{ from: m.from, content: m.content, timestamp: m.timestamp }] : [];
  });
}

/** Writes the report if no instance has yet; answers whether it is still open. */
function fileReport(ctx: FunctionsContext, reportId: string, report: Fields): Promise<boolean> {
  return decide<boolean>(ctx.db, moderationPaths.report(reportId), (current) =>
    current === null ? { write: report, outcome: true } : { write: 'keep', outcome: fields(current).status === 'open' },
  );
}

/** Raises the account's figures to the tally's; never lowers them, as a late instance's tally may be behind. */
function summarise(ctx: FunctionsContext, account: string, tally: Tally, pairsMade: number): Promise<void> {
  return decide<void>(ctx.db, moderationPaths.account(account), (current) => {
    const record = fields(current);
    const next: Fields = {
      ...record,
      reports: Math.max(numberOr(record.reports, 0), tally.reports),
      reporters: Math.max(numberOr(record.reporters, 0), tally.reporters),
      pairsMade,
    };
    if (tally.bannedAt !== null && typeof record.bannedAt !== 'number') next.bannedAt = tally.bannedAt;
    return { write: next, outcome: undefined };
  });
}

/**
 * Bans as the reports do: the flag stops the account's database writes at once (the rules read
 * it), and ending the sessions keeps the hosted database from taking its ID tokens for up to an hour.
 */
async function applyBan(ctx: FunctionsContext, account: string): Promise<void> {
  await ctx.db.update({ [paths.userBlocked(account)]: true });
  await ctx.options.revokeSessions(account).catch((err: unknown) => logSideEffectFailure("Ending a banned user's sessions", err));
}

export async function reportUser(ctx: FunctionsContext, body: ValidBody<'/reportUser'>, caller: Caller): Promise<FunctionAnswer<'/reportUser'>> {
  const room = await roomOfMember(ctx, body.chatID, caller);
  const account = body.report === 'duomaker' ? room.creator : partnerOf(room, body.reporter);
  // A deleted duomaker's rooms name only their alias: there is no account left to weigh or ban,
  // and nothing is kept about one that is gone. The reporter is answered as for any report.
  if (!userId.safeParse(account).success) return {};
  const [evidence, pairsCreated] = await Promise.all([evidenceOf(ctx, room.roomId), ctx.db.get(`${paths.user(account)}/pairsCreated`)]);
  const tally = await countReport(ctx, account, body.reporter, room.roomId, ctx.now());
  const reportId = reportIdFor(tally.at, body.reporter, account, room.roomId);
  const report: Fields = { account, kind: body.report, reporter: body.reporter, room: room.roomId, at: tally.at, evidence, status: 'open' };
  if (body.reason !== undefined) report.reason = body.reason;
  if (body.note !== undefined && body.note !== '') report.note = body.note;
  // Each step below is repeated by a repeated call, so one that an instance failed to finish lands later.
  if (await fileReport(ctx, reportId, report)) await ctx.db.update({ [moderationPaths.openReport(reportId)]: { at: tally.at, account } });
  await summarise(ctx, account, tally, Object.keys(fields(pairsCreated)).length);
  if (tally.bannedAt !== null) await applyBan(ctx, account);
  return {};
}

const DECIDED_STATUS = { ban: 'banned', lift: 'lifted', dismiss: 'dismissed' } as const satisfies Record<ModeratorAction, ModerationReport['status']>;

interface Decided {
  account: string;
  by: string;
  at: number;
}

/**
 * Turns the report to the action's status, once: a repeat (the same call twice, or on two
 * instances) finds it decided so and answers the first decision's moderator and time, so it
 * records the same action again rather than a second one.
 */
function decideReport(ctx: FunctionsContext, reportId: string, status: ModerationReport['status'], by: string, now: number): Promise<Decided | null> {
  return decide<Decided | null>(ctx.db, moderationPaths.report(reportId), (current) => {
    const parsed = moderationReport.safeParse(current);
    if (!parsed.success) return { write: 'keep', outcome: null };
    const { account, status: was, decidedBy, decidedAt } = parsed.data;
    if (was === status && decidedBy !== undefined && decidedAt !== undefined) return { write: 'keep', outcome: { account, by: decidedBy, at: decidedAt } };
    return { write: { ...fields(current), status, decidedBy: by, decidedAt: now }, outcome: { account, by, at: now } };
  });
}

/**
 * Sets or lifts the ban in the account's record as of the decision's time. Answers when the ban
 * that now stands began (for a lift, the lift's time), or null when a later decision (a ban
 * after this lift, a lift after this ban) already stands, so that a call delivered late does not undo it.
 */
function recordBan(ctx: FunctionsContext, account: string, banned: boolean, at: number): Promise<number | null> {
  return decide<number | null>(ctx.db, reportPath(account), (current) => {
    const record = fields(current);
    const later = banned ? record.liftedAt : record.bannedAt;
    if (typeof later === 'number' && later > at) return { write: 'keep', outcome: null };
    if (banned) return typeof record.bannedAt === 'number' ? { write: 'keep', outcome: record.bannedAt } : { write: { ...record, bannedAt: at }, outcome: at };
    const { bannedAt: _lifted, ...rest } = record;
    return { write: { ...rest, liftedAt: Math.max(numberOr(record.liftedAt, at), at) }, outcome: at };
  });
}

/** Every open report about the account becomes banned with this decision. */
async function closeOpenReports(ctx: FunctionsContext, account: string, decided: Decided): Promise<void> {
  const open = Object.entries(fields(await ctx.db.get(moderationPaths.open))).filter(([, entry]) => fields(entry).account === account);
  await Promise.all(
    open.map(async ([reportId]) => {
      const closed = await decide<boolean>(ctx.db, moderationPaths.report(reportId), (current) => {
        const report = fields(current);
        if (current === null || report.status !== 'open') return { write: 'keep', outcome: current !== null };
        return { write: { ...report, status: 'banned', decidedBy: decided.by, decidedAt: decided.at }, outcome: true };
      });
      if (closed) await ctx.db.update({ [moderationPaths.openReport(reportId)]: null });
    }),
  );
}

export async function moderate(ctx: FunctionsContext, body: ValidBody<'/moderate'>, caller: Caller): Promise<FunctionAnswer<'/moderate'>> {
  if (!caller.moderator || caller.uid === null) throw new FunctionError(403, 'only moderators may decide on reports');
  const decided = await decideReport(ctx, body.reportId, DECIDED_STATUS[body.action], caller.uid, ctx.now());
  if (decided === null) throw new FunctionError(404, 'there is no such report');
  const { account } = decided;
  const actionId = `${timeKey(decided.at)}-${body.action}-${body.reportId}`;
  const changes: Fields = {
    [moderationPaths.openReport(body.reportId)]: null,
    [`${moderationPaths.account(account)}/actions/${actionId}`]: { action: body.action, by: decided.by, at: decided.at, reportId: body.reportId },
  };
  const standing = body.action === 'dismiss' ? null : await recordBan(ctx, account, body.action === 'ban', decided.at);
  if (standing !== null && body.action === 'ban') changes[`${moderationPaths.account(account)}/bannedAt`] = standing;
  if (standing !== null && body.action === 'lift') Object.assign(changes, { [paths.userBlocked(account)]: null, [`${moderationPaths.account(account)}/bannedAt`]: null });
  await ctx.db.update(changes);
  if (standing !== null && body.action === 'ban') {
    await applyBan(ctx, account);
    await closeOpenReports(ctx, account, decided);
  }
  return {};
}

/**
 * What waits for a moderator, from the open reports' index alone (a time and an account each),
 * never the reports and their evidence.
 */
export async function moderationQueue(ctx: FunctionsContext): Promise<{ openReports: number; overdueReports: number }> {
  const open = Object.values(fields(await ctx.db.get(moderationPaths.open)));
  const overdueAt = ctx.now() - REPORT_OVERDUE_MS;
  return { openReports: open.length, overdueReports: open.filter((entry) => numberOr(fields(entry).at, Infinity) <= overdueAt).length };
}

export async function deleteAllChatReferences(ctx: FunctionsContext, body: ValidBody<'/deleteAllChatReferences'>, caller: Caller): Promise<FunctionAnswer<'/deleteAllChatReferences'>> {
  const room = await endRoomOfMember(ctx, body.chatID, caller, false);
  // What a moderator weighs a report about the blocked person against.
  await ctx.db.update({ [`${moderationPaths.account(partnerOf(room, caller.uid!))}/roomsBlocked`]: { '.sv': { increment: 1 } } });
  return {};
}
