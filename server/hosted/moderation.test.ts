// Reports and moderators' decisions as deployed: the built bundle in two instances over the Admin
// SDK, the same calls delivered to both at once, and the scheduled sweep's log line.
import { get, ref } from 'firebase/database';
import { moderationPaths } from '../../contract/paths';
import type { ModerationAccount, ModerationReport } from '../../contract/records';
import { closeClient, eventually, signedInClient } from '../testing/testSupport';
import { type Hosted, post, startHosted } from './harness';

let hosted: Hosted;
beforeAll(async () => {
  hosted = await startHosted();
}, 60_000);
afterAll(() => hosted?.close());

let serial = 0;
const number = () => `+97250${String(5_000_000 + serial++)}`;
const tokenFor = async (uid: string) => (await hosted.server.auth.signInWithCustomToken(await hosted.server.auth.createCustomToken(uid))).idToken;
const [one, two] = [0, 1];

async function introduce(duomaker: string, a: string, b: string, instance = one): Promise<string> {
  const answer = await post(
    hosted.instances[instance],
    'sendInvites',
    { phone: duomaker, firstContact: { name: 'Ann', number: a }, secondContact: { name: 'Ben', number: b }, coupidMessage: '', message: '' },
    { token: await tokenFor(duomaker) },
  );
  expect(answer.status).toBe(200);
  return (answer.body as { chatroomID: string }).chatroomID;
}

const report = async (instance: number, room: string, reporter: string, about: 'duomaker' | 'partner', extra: Record<string, unknown> = {}) =>
  (await post(hosted.instances[instance], 'reportUser', { chatID: room, reporter, report: about, ...extra }, { token: await tokenFor(reporter) })).status;
const reportsAbout = (account: string) =>
  Object.entries((hosted.server.db.get(moderationPaths.reports) ?? {}) as Record<string, ModerationReport>).filter(([, r]) => r.account === account);
const accountRecord = (account: string) => hosted.server.db.get(moderationPaths.account(account)) as ModerationAccount | null;

test("a partner report sent to both instances at once is one report, with the room's newest twenty messages", async () => {
  const [duomaker, a, b] = [number(), number(), number()];
  const room = await introduce(duomaker, a, b);
  const messages: Record<string, unknown> = {};
  for (let i = 0; i < 30; i++) messages[`chatrooms/${room}/messages/m${String(i).padStart(2, '0')}`] = { from: i % 2 ? a : b, content: `line ${i}`, timestamp: 1000 + i };
  await hosted.server.db.update('/', messages);

  const body = { reason: 'sexual', note: 'sent pictures I did not ask for' };
  expect(await Promise.all([report(one, room, a, 'partner', body), report(two, room, a, 'partner', body)])).toEqual([200, 200]);
  const filed = reportsAbout(b);
  expect(filed).toHaveLength(1);
  const [id, filedReport] = filed[0];
  expect(filedReport).toMatchObject({ kind: 'partner', reporter: a, room, status: 'open', ...body });
  expect(Object.values(filedReport.evidence ?? {}).map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, k) => `line ${10 + k}`));
  expect(hosted.server.db.get(moderationPaths.openReport(id))).toEqual({ at: filedReport.at, account: b });
  expect(accountRecord(b)).toMatchObject({ reports: 1, reporters: 1 });
}, 60_000);

test('four distinct reporters across both kinds, on both instances at once, ban the account', async () => {
  const [x, other] = [number(), number()];
  const p = [number(), number(), number(), number()];
  const asDuomaker = await introduce(x, p[0], p[1]);
  const asPartner = [await introduce(other, x, p[2], two), await introduce(other, x, p[3])];
  const statuses = await Promise.all([
    report(one, asDuomaker, p[0], 'duomaker'),
    report(two, asDuomaker, p[1], 'duomaker'),
    report(one, asPartner[0], p[2], 'partner'),
    report(two, asPartner[1], p[3], 'partner'),
  ]);
  expect(statuses).toEqual([200, 200, 200, 200]);
  expect(hosted.server.db.get(`users/${x}/blocked`)).toBe(true);
  expect(accountRecord(x)).toMatchObject({ reports: 4, reporters: 4, bannedAt: expect.any(Number) });
  expect(reportsAbout(x)).toHaveLength(4);
}, 60_000);

describe('moderators', () => {
  const moderator = number();
  const target = number();
  let reportIds: string[];
  const decide = async (instance: number, reportId: string, action: string, as = moderator) =>
    (await post(hosted.instances[instance], 'moderate', { reportId, action }, { token: await tokenFor(as) })).status;

  beforeAll(async () => {
    hosted.server.auth.accounts.signIn(moderator);
    // Signed in once, so that the ban has sessions to end.
    await tokenFor(target);
    hosted.server.auth.accounts.setCustomClaims(moderator, { moderator: true });
    for (let i = 0; i < 3; i++) {
      // One duomaker may invite a number only twice a day.
      const [duomaker, reporter] = [number(), number()];
      expect(await report(one, await introduce(duomaker, target, reporter), reporter, 'partner', { reason: 'spam' })).toBe(200);
    }
    reportIds = reportsAbout(target).map(([id]) => id);
  }, 60_000);

  test('without the claim, /moderate is 403 and moderation/ cannot be read; with it, it can', async () => {
    const someone = number();
    expect(await decide(one, reportIds[0], 'ban', someone)).toBe(403);
    expect(hosted.server.db.get(`users/${target}/blocked`)).toBeNull();
    for (const [uid, readable] of [[someone, false], [moderator, true]] as const) {
      const client = await signedInClient(hosted.server, uid);
      const read = get(ref(client.db, moderationPaths.reports)).then((s) => s.hasChild(reportIds[0]));
      if (readable) expect(await read).toBe(true);
      else await expect(read).rejects.toThrow(/permission/i);
      await client.auth.signOut();
      await closeClient(client);
    }
  }, 60_000);

  test('a ban sent to both instances at once, a lift and a dismissal are each recorded once', async () => {
    expect(await Promise.all([decide(one, reportIds[0], 'ban'), decide(two, reportIds[0], 'ban')])).toEqual([200, 200]);
    expect(hosted.server.db.get(`users/${target}/blocked`)).toBe(true);
    expect(reportsAbout(target).map(([, r]) => [r.status, r.decidedBy])).toEqual(reportIds.map(() => ['banned', moderator]));

    expect(await Promise.all([decide(two, reportIds[1], 'lift'), decide(one, reportIds[1], 'lift')])).toEqual([200, 200]);
    expect(hosted.server.db.get(`users/${target}/blocked`)).toBeNull();
    expect(await decide(one, reportIds[2], 'dismiss')).toBe(200);

    const statuses = Object.fromEntries(reportsAbout(target).map(([id, r]) => [id, r.status]));
    expect(reportIds.map((id) => statuses[id])).toEqual(['banned', 'lifted', 'dismissed']);
    const actions = Object.values(accountRecord(target)?.actions ?? {});
    expect(actions.map(({ action, by, reportId }) => [action, by, reportId])).toEqual([
      ['ban', moderator, reportIds[0]],
      ['lift', moderator, reportIds[1]],
      ['dismiss', moderator, reportIds[2]],
    ]);
    expect(accountRecord(target)?.bannedAt).toBeUndefined();
  }, 60_000);
});

test('the scheduled sweep logs one line with the open reports and those waiting past a day', async () => {
  const dayAndAnHour = 25 * 60 * 60_000;
  await hosted.server.db.update('/', {
    [moderationPaths.report('old-report')]: { account: '+15550003333', kind: 'partner', reporter: '+15550004444', room: 'r', at: Date.now() - dayAndAnHour, status: 'open' },
    [moderationPaths.openReport('old-report')]: { at: Date.now() - dayAndAnHour, account: '+15550003333' },
  });
  const open = Object.keys(hosted.server.db.get(moderationPaths.open) as object).length;
  expect(open).toBeGreaterThanOrEqual(2);

  const instance = hosted.instances[one];
  const lines = () => instance.output.filter((line) => line.includes('"event":"moderation"'));
  const before = lines().length;
  expect((await post(instance, 'sweepBackend', {})).status).toBe(200);
  await eventually(() => lines().length > before);
  expect(lines().slice(before).map((line) => JSON.parse(line) as unknown)).toEqual([{ event: 'moderation', openReports: open, overdueReports: 1 }]);
}, 60_000);
