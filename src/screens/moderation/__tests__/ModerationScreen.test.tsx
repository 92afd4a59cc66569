import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { get, ref } from 'firebase/database';
import { moderationPaths } from '../../../../contract/paths';
import type { ModerationReport } from '../../../../contract/records';
import { paths } from '../../../backend/database';
import { currentUser, signOutUser } from '../../../backend/firebase';
import { MODERATION_SCREEN, MY_PROFILE_SCREEN } from '../../../navigation/routes';
import { adminDatabase, adminSet, closeAdmin, revokeSessions, setClaims, signInAs, uniquePhone } from '../../../testing/backend';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { ProfileMenuScreen } from '../../profileMenu/ProfileMenuScreen';
import { ModerationScreen } from '../ModerationScreen';

// The moderators' console against the real local backend: reports are written with the admin
// credential, as the backend writes them, and read live through the SDK under the person's claim.

const HOUR = 60 * 60 * 1000;
const adminRead = async (path: string) => (await get(ref(adminDatabase(), path))).val();

afterAll(async () => {
  await signOutUser();
  await closeAdmin();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

function report(account: string, hoursAgo: number, extra: Partial<ModerationReport> = {}): ModerationReport {
  return { account, kind: 'partner', reporter: uniquePhone(), reason: 'harassment', room: `room-${account.slice(1)}`, at: Date.now() - hoursAgo * HOUR, status: 'open', ...extra };
}

/** Signs in a person who is given the moderator claim only after signing in. */
async function signInModerator(): Promise<string> {
  const me = await signInAs(uniquePhone(), 'Mod');
  await setClaims(me, { moderator: true });
  return me;
}

const renderConsole = () => renderWithNavigation([{ name: MODERATION_SCREEN, component: ModerationScreen }]);
const rowAccounts = () => screen.getAllByTestId('report-row').map((row) => within(row).getAllByText(/^\+\d+$/)[0].props.children as string);

it('turns away a signed-in person without the claim, whatever reports there are', async () => {
  await adminSet(moderationPaths.report(`r${Date.now()}`), report(uniquePhone(), 30));
  await signInAs(uniquePhone(), 'Dana');
  renderConsole();
  expect(await screen.findByText("This page is for the team's moderators.")).toBeOnTheScreen();
  expect(screen.queryByTestId('report-row')).toBeNull();
});

it.each([
  ['shows no entry to a person without the claim', false],
  ['leads a moderator to the console', true],
])('the profile menu %s', async (_label, moderator) => {
  if (moderator) await signInModerator();
  else await signInAs(uniquePhone(), 'Dana');
  const { routeNames } = renderWithNavigation([{ name: MY_PROFILE_SCREEN, component: ProfileMenuScreen }], [MODERATION_SCREEN]);
  await screen.findByRole('link', { name: 'Delete my account' });
  if (!moderator) {
    // The menu asked for a fresh token as it opened; one asked for after it has its answer by then too.
    await act(async () => void (await currentUser()!.getIdTokenResult(true)));
    expect(screen.queryByRole('link', { name: 'Moderation' })).toBeNull();
    return;
  }
  fireEvent.press(await screen.findByRole('link', { name: 'Moderation' }));
  expect(routeNames()).toEqual([MY_PROFILE_SCREEN, MODERATION_SCREEN]);
});

it('lists the open reports oldest first, counts the overdue apart, and shows the account’s history', async () => {
  const [old, older, fresh, decided] = [uniquePhone(), uniquePhone(), uniquePhone(), uniquePhone()];
  await adminSet(moderationPaths.report(`a${Date.now()}`), report(old, 26, { note: 'Keeps asking for my address', evidence: [{ from: old, content: 'where do you live', timestamp: Date.now() - 27 * HOUR }] }));
  await adminSet(moderationPaths.report(`b${Date.now()}`), report(fresh, 2, { kind: 'duomaker', reason: 'spam' }));
  await adminSet(moderationPaths.report(`c${Date.now()}`), report(older, 50));
  await adminSet(moderationPaths.report(`d${Date.now()}`), report(decided, 80, { status: 'dismissed', decidedBy: '+12015550000', decidedAt: Date.now() }));
  await adminSet(moderationPaths.account(older), { reports: 4, reporters: 3, pairsMade: 7, roomsBlocked: 2, bannedAt: Date.now() - 60 * HOUR, actions: { x: { action: 'dismiss', by: '+12015550001', at: Date.now() - 100 * HOUR, reportId: 'earlier' } } });
  await signInModerator();
  renderConsole();

  await screen.findAllByTestId('report-row');
  const mine = rowAccounts().filter((a) => [old, older, fresh, decided].includes(a));
  expect(mine).toEqual([older, old, fresh]);

  // Every open report in the tree counts, the other suites' too (read again while they write); a decided one never does.
  await waitFor(async () => {
    const all = Object.values((await adminRead(moderationPaths.reports)) as Record<string, ModerationReport>).filter((r) => r.status === 'open');
    const overdue = all.filter((r) => Date.now() - r.at > 24 * HOUR).length;
    expect(overdue).toBeGreaterThanOrEqual(2);
    expect(screen.getByTestId('overdue-count')).toHaveProp('accessibilityLabel', `Open for more than 24 hours: ${overdue}`);
    expect(screen.getByTestId('open-count')).toHaveProp('accessibilityLabel', `Open reports: ${all.length}`);
  });

  // Until one is chosen, the head of the queue is shown.
  expect(within(screen.getByTestId('report-detail')).getByRole('header', { name: new RegExp(`\\${rowAccounts()[0]}`) })).toBeOnTheScreen();

  // The report in full, with its account's history from the moderation tree.
  fireEvent.press(screen.getAllByTestId('report-row').find((row) => within(row).queryByText(older))!);
  const detail = within(screen.getByTestId('report-detail'));
  expect(detail.getByText(new RegExp(`Reported account: \\${older} \\(the partner\\)`))).toBeOnTheScreen();
  expect(await detail.findByText('Reports: 4, from 3 different people')).toBeOnTheScreen();
  expect(detail.getByText('Pairs made: 7')).toBeOnTheScreen();
  expect(detail.getByText('Rooms blocked: 2')).toBeOnTheScreen();
  expect(detail.getByText(/^Dismiss by \+12015550001/)).toBeOnTheScreen();
  expect(detail.getByText(/^Banned since/)).toBeOnTheScreen();
  // A banned account can only have its ban lifted.
  expect(detail.queryByRole('button', { name: 'Ban' })).toBeNull();
  expect(detail.getByRole('button', { name: 'Lift ban' })).toBeOnTheScreen();

  fireEvent.press(screen.getAllByTestId('report-row').find((row) => within(row).queryByText(old))!);
  const chosen = within(screen.getByTestId('report-detail'));
  expect(chosen.getByText('Keeps asking for my address')).toBeOnTheScreen();
  expect(chosen.getByText('where do you live')).toBeOnTheScreen();
  expect(await chosen.findByText('Not banned')).toBeOnTheScreen();
  expect(chosen.getByRole('button', { name: 'Ban' })).toBeOnTheScreen();
});

it('a Ban reaches the backend: the account is banned and the report leaves the queue', async () => {
  const reported = await signInAs(uniquePhone(), 'Gil');
  const id = `ban${Date.now()}`;
  await adminSet(moderationPaths.report(id), report(reported, 1000, { reason: 'unsafe' }));
  const moderator = await signInModerator();
  renderConsole();

  await screen.findAllByTestId('report-row');
  fireEvent.press(screen.getAllByTestId('report-row').find((row) => within(row).queryByText(reported))!);
  const detail = within(screen.getByTestId('report-detail'));
  fireEvent.press(detail.getByRole('button', { name: 'Ban' }));
  expect(detail.getByRole('button', { name: 'Ban' })).toBeBusy();

  await waitFor(() => expect(rowAccounts()).not.toContain(reported), { timeout: 10_000 });
  const decided = (await adminRead(moderationPaths.report(id))) as ModerationReport;
  expect(decided).toMatchObject({ status: 'banned', decidedBy: moderator });
  expect(await adminRead(paths.userBlocked(reported))).toBe(true);
});

it('a decision the backend refuses is told beside the buttons, and the report stays in the queue', async () => {
  const reported = uniquePhone();
  const id = `kept${Date.now()}`;
  await adminSet(moderationPaths.report(id), report(reported, 1000));
  const moderator = await signInModerator();
  renderConsole();
  await screen.findAllByTestId('report-row');
  fireEvent.press(screen.getAllByTestId('report-row').find((row) => within(row).queryByText(reported))!);
  // The moderator's sessions are ended elsewhere: the token this console holds is refused.
  await revokeSessions(moderator);
  fireEvent.press(within(screen.getByTestId('report-detail')).getByRole('button', { name: 'Dismiss' }));
  expect(await within(screen.getByTestId('report-detail')).findByRole('alert')).toHaveTextContent(/^The decision was not saved\./);
  expect(within(screen.getByTestId('report-detail')).getByRole('button', { name: 'Dismiss' })).not.toBeBusy();
  expect(rowAccounts()).toContain(reported);
  expect(((await adminRead(moderationPaths.report(id))) as ModerationReport).status).toBe('open');
});
