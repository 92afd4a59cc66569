import { REPORT_EVIDENCE_MESSAGES } from '../../contract/functions';
import { moderationPaths } from '../../contract/paths';
import { type ModerationAccount, type ModerationReport } from '../../contract/records';
import type { RunningServer } from '../app';
import { startTestServer } from '../testing/testSupport';
import { call, idTokenFor, manualClock, register } from '../testing/callSupport';
import { reportPath } from './moderation';
import { sweep } from './sweep';

const clock = manualClock();
let server: RunningServer;
const tokens: Record<string, string> = {};
let serial = 0;

beforeAll(async () => {
  server = await startTestServer({ outboxes: true, clock: clock.now, sweepIntervalMs: 0 });
});
afterAll(() => server.close());

async function person(name = 'Someone'): Promise<string> {
  const phone = `+97250${4_000_000 + serial++}`;
  tokens[phone] = await register(server, phone, name);
  return phone;
}

/** `duomaker` introduces `a` and `b`; answers the room id. */
async function introduce(duomaker: string, a: string, b: string): Promise<string> {
  const answer = await call(
    server,
    '/sendInvites',
    { phone: duomaker, firstContact: { name: 'First', number: a }, secondContact: { name: 'Second', number: b }, coupidMessage: '', message: '' },
    tokens[duomaker],
  );
  expect(answer.status).toBe(200);
  return (answer.body as { chatroomID: string }).chatroomID;
}

const report = (room: string, reporter: string, about: 'duomaker' | 'partner', extra: Record<string, unknown> = {}) =>
  call(server, '/reportUser', { chatID: room, reporter, report: about, ...extra }, tokens[reporter]);

// The database keeps a list as an object keyed 0, 1, …; the SDKs read it back as a list.
const listed = (report: ModerationReport) => (report.evidence === undefined ? report : { ...report, evidence: Object.values(report.evidence) });
const reports = () => Object.fromEntries(Object.entries((server.db.get(moderationPaths.reports) ?? {}) as Record<string, ModerationReport>).map(([id, r]) => [id, listed(r)]));
const reportsAbout = (account: string) => Object.entries(reports()).filter(([, r]) => r.account === account);
const accountRecord = (account: string) => server.db.get(moderationPaths.account(account)) as ModerationAccount | null;
const blocked = (account: string) => server.db.get(`users/${account}/blocked`);

async function moderator(): Promise<string> {
  const uid = await person('Moderator');
  server.auth.accounts.setCustomClaims(uid, { moderator: true });
  tokens[uid] = await idTokenFor(server, uid);
  return uid;
}

describe('/reportUser', () => {
  test("a partner report keeps its reason, note and the room's newest messages, oldest first, and is one report however often it comes", async () => {
    const [duomaker, a, b] = [await person(), await person(), await person()];
    const room = await introduce(duomaker, a, b);
    // The partner introduced two pairs of their own: what a moderator weighs the report against.
    await introduce(b, await person(), await person());
    await introduce(b, await person(), await person());
    const messages: Record<string, unknown> = {};
    for (let i = 0; i < 30; i++) messages[`chatrooms/${room}/messages/m${String(i).padStart(2, '0')}`] = { from: i % 2 ? a : b, content: `line ${i}`, timestamp: 1000 + i };
    await server.db.update('/', messages);

    const body = { reason: 'harassment', note: 'keeps insulting me' };
    const first = await Promise.all([report(room, a, 'partner', body), report(room, a, 'partner', body)]);
    clock.advance(60_000);
    const again = await report(room, a, 'partner', body);
    expect([...first, again].map((r) => r.status)).toEqual([200, 200, 200]);

    const filed = reportsAbout(b);
    expect(filed).toHaveLength(1);
    const [id, filedReport] = filed[0];
    const newest = Array.from({ length: REPORT_EVIDENCE_MESSAGES }, (_, k) => 30 - REPORT_EVIDENCE_MESSAGES + k);
    expect(filedReport).toEqual({
      account: b,
      kind: 'partner',
      reporter: a,
      room,
      reason: 'harassment',
      note: 'keeps insulting me',
      at: clock.now() - 60_000,
      status: 'open',
      evidence: newest.map((i) => ({ from: i % 2 ? a : b, content: `line ${i}`, timestamp: 1000 + i })),
    });
    expect(server.db.get(moderationPaths.openReport(id))).toEqual({ at: filedReport.at, account: b });
    expect(accountRecord(b)).toEqual({ reports: 1, reporters: 1, pairsMade: 2 });
  });

  test('two reporters of the duomaker and two of the partner ban the account; three do not', async () => {
    const [x, other] = [await person(), await person()];
    const p = [await person(), await person(), await person(), await person()];
    const asDuomaker = await introduce(x, p[0], p[1]);
    const asPartner = [await introduce(other, x, p[2]), await introduce(other, x, p[3])];
    for (const [room, reporter, about] of [
      [asDuomaker, p[0], 'duomaker'],
      [asDuomaker, p[1], 'duomaker'],
      [asPartner[0], p[2], 'partner'],
    ] as const) {
      expect((await report(room, reporter, about)).status).toBe(200);
    }
    expect(blocked(x)).toBeNull();
    expect((await report(asPartner[1], p[3], 'partner')).status).toBe(200);
    expect(blocked(x)).toBe(true);
    await expect(server.auth.verifyIdToken(tokens[x])).rejects.toThrow(/revoked/);
    expect(accountRecord(x)).toEqual({ reports: 4, reporters: 4, pairsMade: 1, bannedAt: clock.now() });
    // The automatic ban leaves the reports for a moderator to weigh.
    expect(reportsAbout(x).map(([, r]) => [r.kind, r.status]).sort()).toEqual([
      ['duomaker', 'open'],
      ['duomaker', 'open'],
      ['partner', 'open'],
      ['partner', 'open'],
    ]);
  });

  test('a report about a duomaker whose account is gone answers success and keeps nothing', async () => {
    const [duomaker, a, b] = [await person(), await person(), await person()];
    const room = await introduce(duomaker, a, b);
    const alias = server.db.get(`chatrooms/${room}/creator`) as string;
    // What a deleted duomaker leaves: their rooms name the alias where their id was.
    await server.db.update('/', { [`access/creators/${room}`]: alias });
    const before = Object.keys(reports()).length;
    expect((await report(room, a, 'duomaker', { reason: 'spam' })).status).toBe(200);
    expect(Object.keys(reports())).toHaveLength(before);
    expect([server.db.get(reportPath(alias)), accountRecord(alias)]).toEqual([null, null]);
  });

  test('blocking a room counts against the partner who was blocked', async () => {
    const [duomaker, a, b, c] = [await person(), await person(), await person(), await person()];
    const rooms = [await introduce(duomaker, a, b), await introduce(duomaker, c, b)];
    expect((await call(server, '/deleteAllChatReferences', { chatID: rooms[0] }, tokens[a])).status).toBe(200);
    expect((await call(server, '/deleteAllChatReferences', { chatID: rooms[1] }, tokens[c])).status).toBe(200);
    expect(accountRecord(b)).toEqual({ roomsBlocked: 2 });
    expect(accountRecord(a)).toBeNull();
  });
});

describe('/moderate', () => {
  let mod: string;
  let target: string;
  let targetReports: string[];
  let reporters: string[];
  const decide = (reportId: string, action: 'ban' | 'lift' | 'dismiss', as = mod) => call(server, '/moderate', { reportId, action }, tokens[as]);
  const actions = () => Object.values(accountRecord(target)?.actions ?? {});

  beforeAll(async () => {
    mod = await moderator();
    target = await person('Target');
    const duomaker = await person();
    reporters = [await person(), await person()];
    const rooms = [await introduce(duomaker, target, reporters[0]), await introduce(duomaker, target, reporters[1])];
    for (const [i, room] of rooms.entries()) expect((await report(room, reporters[i], 'partner', { reason: 'unsafe' })).status).toBe(200);
    targetReports = reportsAbout(target).map(([id]) => id);
    expect(targetReports).toHaveLength(2);
  });

  test.each([
    ['a caller without the claim', async () => person(), 403],
    ['a claim that is not the boolean true', async () => {
      const uid = await person();
      server.auth.accounts.setCustomClaims(uid, { moderator: 'true' });
      tokens[uid] = await idTokenFor(server, uid);
      return uid;
    }, 403],
  ])('%s is refused and changes nothing', async (_, who, status) => {
    const uid = await who();
    const answer = await decide(targetReports[0], 'ban', uid);
    expect(answer).toMatchObject({ status, body: { error: expect.any(String) } });
    expect(reports()[targetReports[0]].status).toBe('open');
    expect(blocked(target)).toBeNull();
  });

  test('a report that does not exist is 404', async () => {
    expect((await decide('no-such-report', 'dismiss')).status).toBe(404);
  });

  test('a ban, sent twice at once, bans the account, closes every open report about it and is one action', async () => {
    clock.advance(1000);
    const answers = await Promise.all([decide(targetReports[0], 'ban'), decide(targetReports[0], 'ban')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(blocked(target)).toBe(true);
    await expect(server.auth.verifyIdToken(tokens[target])).rejects.toThrow(/revoked/);
    const decided = { status: 'banned', decidedBy: mod, decidedAt: clock.now() };
    expect(targetReports.map((id) => reports()[id])).toEqual([expect.objectContaining(decided), expect.objectContaining(decided)]);
    expect(targetReports.map((id) => server.db.get(moderationPaths.openReport(id)))).toEqual([null, null]);
    expect(actions()).toEqual([{ action: 'ban', by: mod, at: clock.now(), reportId: targetReports[0] }]);
    expect(accountRecord(target)?.bannedAt).toBe(clock.now());
  });

  test('a lift clears the ban, and the reporters are counted again from it', async () => {
    clock.advance(1000);
    const liftedAt = clock.now();
    const answers = await Promise.all([decide(targetReports[1], 'lift'), decide(targetReports[1], 'lift')]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(blocked(target)).toBeNull();
    expect(accountRecord(target)?.bannedAt).toBeUndefined();
    expect(server.db.get(`${reportPath(target)}/bannedAt`)).toBeNull();
    expect(reports()[targetReports[1]]).toMatchObject({ status: 'lifted', decidedBy: mod, decidedAt: liftedAt });
    expect(actions().map((a) => a.action)).toEqual(['ban', 'lift']);

    // Two reporters had reported before the lift; with two more the account would have been
    // past the limit, but since the lift they count as none. (A day later, for the daily budget of invitations to one number.)
    clock.advance(24 * 60 * 60_000);
    for (let i = 0; i < 3; i++) {
      const [duomaker, reporter] = [await person(), await person()];
      expect((await report(await introduce(duomaker, target, reporter), reporter, 'partner')).status).toBe(200);
    }
    expect(blocked(target)).toBeNull();
    // A ban lifted before a late copy of the ban arrives stays lifted.
    expect((await decide(targetReports[0], 'ban')).status).toBe(200);
    expect(blocked(target)).toBeNull();
  });

  test('a dismissal closes that report and nothing else', async () => {
    clock.advance(1000);
    const [id] = reportsAbout(target).find(([, r]) => r.status === 'open')!;
    const others = reportsAbout(target).filter(([other]) => other !== id);
    expect((await Promise.all([decide(id, 'dismiss'), decide(id, 'dismiss')])).map((a) => a.status)).toEqual([200, 200]);
    expect(reports()[id]).toMatchObject({ status: 'dismissed', decidedBy: mod, decidedAt: clock.now() });
    expect(reportsAbout(target).filter(([other]) => other !== id)).toEqual(others);
    expect(blocked(target)).toBeNull();
    expect(server.db.get(moderationPaths.openReport(id))).toBeNull();
    expect(actions().map((a) => a.action)).toEqual(['ban', 'lift', 'dismiss']);
  });
});

test('each sweep logs the open reports and those open past a day, from their index', async () => {
  clock.advance(25 * 60 * 60_000);
  const [duomaker, a, b] = [await person(), await person(), await person()];
  expect((await report(await introduce(duomaker, a, b), a, 'duomaker')).status).toBe(200);
  const open = Object.keys(server.db.get(moderationPaths.open) as object).length;
  expect(open).toBeGreaterThanOrEqual(2);

  const lines: unknown[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(line));
  try {
    await sweep(server.functions);
  } finally {
    log.mockRestore();
  }
  // Every report but the one just made has waited past a day.
  expect(lines.map((line) => JSON.parse(String(line)) as unknown)).toEqual([{ event: 'moderation', openReports: open, overdueReports: open - 1 }]);
});
