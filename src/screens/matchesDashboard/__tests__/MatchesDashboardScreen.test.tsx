import { act, screen, waitFor, within } from '@testing-library/react-native';
import { getAuth } from 'firebase/auth';
import { RefreshControl } from 'react-native';
import { CREATE_MATCH_SCREEN, MATCHES_DASHBOARD_SCREEN, WELCOME_SCREEN } from '../../../navigation/routes';
import { currentUser, signOutUser } from '../../../backend/firebase';
import { sendInvites } from '../../../backend/functions';
import { settings } from '../../../config/settings';
import { adminSet, adminUpdate, closeAdmin, signInAs, uniquePhone } from '../../../testing/backend';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { signInPartner } from '../../../testing/rooms';
import { MatchesDashboardScreen } from '../MatchesDashboardScreen';

// The duomaker's pairs and their rooms' counters, as the backend keeps them, read through the
// app's own SDK from the real local backend.

let me: string;

beforeAll(async () => {
  me = await signInAs(uniquePhone(), 'Dana Duomaker');
}, 30_000);

afterAll(async () => {
  await signOutUser();
  await closeAdmin();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

const renderDashboard = () => renderWithNavigation([{ name: MATCHES_DASHBOARD_SCREEN, component: MatchesDashboardScreen }], [WELCOME_SCREEN, CREATE_MATCH_SCREEN]);
const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;

/** One pair: its room (made by `creator`, behind an alias as the backend makes it) with the count given, undefined for none. */
async function seedPair(key: string, first: string, second: string, count: number | undefined, creator = me): Promise<string> {
  const room = `${key}-${Math.random().toString(36).slice(2, 8)}`;
  await adminSet(`chatrooms/${room}`, { creator: `dm-${room}`, ...(count === undefined ? { members: { a: 'b' } } : { messagesAmount: count }) });
  await adminSet(`access/creators/${room}`, creator);
  await adminSet(`users/${me}/pairsCreated/${key}`, { chatroomID: room, first: { name: first }, second: { name: second } });
  return room;
}

it('lists the pairs by count as counts arrive, leaving out a pair whose count cannot be read', async () => {
  await seedPair('p1', 'Avi', 'Beth', 12);
  await seedPair('p2', 'Carl', 'Dina', undefined);
  await seedPair('p3', 'Eli', 'Fay', 40);
  await seedPair('p4', 'Gil', 'Hana', 650);
  // A room made by someone else: the duomaker may not read its counter.
  await seedPair('p5', 'Ida', 'Jon', 3, '+15550000001');
  // Not an entry the backend writes; nothing to read for it.
  await adminSet(`users/${me}/pairsCreated/p6`, 'stray');

  renderDashboard();
  await waitFor(() => expect(screen.getAllByTestId('pair-card')).toHaveLength(4));
  const cards = screen.getAllByTestId('pair-card');
  const card = (i: number) => within(cards[i]);

  expect(cards.map((c) => within(c).getByTestId('pair-names').props.children)).toEqual(['Gil & Hana', 'Eli & Fay', 'Avi & Beth', 'Carl & Dina']);
  const table: [number, string, string, number][] = [
    [0, '650 messages', 'Active', 650],
    [1, '40 messages', 'Active', 40],
    [2, '12 messages', 'Active', 12],
    [3, '0 messages', 'In progress', 0],
  ];
  for (const [i, count, status, bar] of table) {
    expect(card(i).getByText(count)).toBeOnTheScreen();
    expect(card(i).getByText(status)).toBeOnTheScreen();
    expect(card(i).getByRole('progressbar').props.accessibilityValue.now).toBe(bar);
    expect(card(i).getByText('Next: 500 messages to reveal the duomaker')).toBeOnTheScreen();
  }
  expect(card(0).getByText('Active')).toHaveStyle({ color: 'green' });
  expect(screen.queryByText('You have not created any match yet.')).toBeNull();
  expect(refreshing()).toBe(false);
});

it('turns the names upright when a nickname starts right to left', async () => {
  await adminSet(`users/${me}/pairsCreated`, null);
  await seedPair('h1', 'Tom', 'שירה', 2);
  renderDashboard();
  const names = await screen.findByText('Tom & שירה');
  expect(names).toHaveStyle({ fontStyle: 'normal', marginLeft: 10 });
});

it('shows the empty text and no indicator to a duomaker without pairs', async () => {
  await adminSet(`users/${me}/pairsCreated`, null);
  renderDashboard();
  expect(screen.getByText('You have not created any match yet.')).toBeOnTheScreen();
  await waitFor(() => expect(refreshing()).toBe(false));
  expect(screen.queryByTestId('pair-card')).toBeNull();
});

it.each([
  ['no entry names a room', async () => adminSet(`users/${me}/pairsCreated`, { stray: 'text', roomless: { first: { name: 'Kim' }, second: { name: 'Lev' } } })],
  ['no count can be read', async () => {
    await adminSet(`users/${me}/pairsCreated`, null);
    await seedPair('x1', 'Ida', 'Jon', 3, '+15550000001');
  }],
])('hides the indicator when %s', async (_, seed) => {
  await seed();
  renderDashboard();
  await waitFor(() => expect(refreshing()).toBe(false));
  expect(screen.getByText('You have not created any match yet.')).toBeOnTheScreen();
});

it('follows the counts and the pairs while shown, re-sorting as a pair overtakes another', async () => {
  await adminSet(`users/${me}/pairsCreated`, null);
  await seedPair('q1', 'Kim', 'Lea', 5);
  const q2 = await seedPair('q2', 'Max', 'Nir', 1);
  renderDashboard();
  await waitFor(() => expect(screen.getAllByTestId('pair-card')).toHaveLength(2));
  const order = () => screen.getAllByTestId('pair-card').map((card) => within(card).getByText(/ & /).props.children);
  expect(order()).toEqual(['Kim & Lea', 'Max & Nir']);

  await adminUpdate(`chatrooms/${q2}`, { messagesAmount: 9 });
  await waitFor(() => expect(order()).toEqual(['Max & Nir', 'Kim & Lea']));
  expect(within(screen.getAllByTestId('pair-card')[0]).getByText('9 messages')).toBeOnTheScreen();

  await seedPair('q3', 'Oz', 'Pia', 20);
  await waitFor(() => expect(order()).toEqual(['Oz & Pia', 'Max & Nir', 'Kim & Lea']));
});

it('turns a pair that one of the two declined to Declined with no count, live, naming neither', async () => {
  await adminSet(`users/${me}/pairsCreated`, null);
  const declined = await seedPair('d1', 'Ran', 'Sivan', 30);
  await seedPair('d2', 'Tal', 'Uri', 4);
  // Declined before the dashboard opened: its room is gone already.
  const earlier = await seedPair('d3', 'Vered', 'Yoni', 7);
  await adminUpdate('/', { [`chatrooms/${earlier}`]: null, [`access/creators/${earlier}`]: null, [`users/${me}/pairsCreated/d3/declined`]: true });
  renderDashboard();
  await waitFor(() => expect(screen.getAllByTestId('pair-card')).toHaveLength(3));
  const cardOf = (names: string) => screen.getAllByTestId('pair-card').find((c) => within(c).queryByText(names) !== null)!;
  await waitFor(() => expect(within(cardOf('Ran & Sivan')).getByText('30 messages')).toBeOnTheScreen());
  expect(within(cardOf('Vered & Yoni')).getByText('Declined')).toBeOnTheScreen();

  // As /declineIntroduction leaves it: the entry says so and the room is gone.
  await adminUpdate('/', { [`chatrooms/${declined}`]: null, [`access/creators/${declined}`]: null, [`users/${me}/pairsCreated/d1/declined`]: true });
  await waitFor(() => expect(within(cardOf('Ran & Sivan')).getByText('Declined')).toBeOnTheScreen());
  for (const names of ['Ran & Sivan', 'Vered & Yoni']) {
    const card = within(cardOf(names));
    expect(card.getByText('0 messages')).toBeOnTheScreen();
    expect(card.getByRole('progressbar').props.accessibilityValue.now).toBe(0);
    expect(card.queryByText(/Active|In progress|reveal/)).toBeNull();
    // Only the names the duomaker gave and the status: nothing says which of the two it was.
    expect(cardOf(names)).toHaveTextContent(`${names}Status: Declined0 messages`, { exact: true });
  }
  expect(within(cardOf('Tal & Uri')).getByText('Active')).toBeOnTheScreen();
  // The pairs still going come first.
  expect(within(screen.getAllByTestId('pair-card')[0]).getByText('Tal & Uri')).toBeOnTheScreen();
});

it('empties the list when the last pair is blocked away, live and after a pull to refresh', async () => {
  await adminSet(`users/${me}/pairsCreated`, null);
  const partnerPhone = uniquePhone();
  const partner = await signInPartner(partnerPhone, 'Noa');
  try {
    const { chatroomID } = await sendInvites({ phone: me, firstContact: { name: 'Noa', number: partnerPhone }, secondContact: { name: 'Omer', number: uniquePhone() }, coupidMessage: '', message: '' });
    renderDashboard();
    expect(await screen.findByText('Noa & Omer')).toBeOnTheScreen();

    const token = await getAuth(partner.db.app).currentUser!.getIdToken();
    const response = await fetch(`${settings.functionsUrl}/deleteAllChatReferences`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ chatID: chatroomID }),
    });
    expect(response.status).toBe(200);
    await waitFor(() => expect(screen.queryByTestId('pair-card')).toBeNull());
    expect(screen.getByText('You have not created any match yet.')).toBeOnTheScreen();

    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(refreshing()).toBe(false));
    expect(screen.queryByTestId('pair-card')).toBeNull();
    expect(screen.getByText('You have not created any match yet.')).toBeOnTheScreen();
  } finally {
    await partner.close();
  }
});

it('signs a banned duomaker out and shows the welcome screen', async () => {
  await adminUpdate(`users/${me}`, { blocked: true });
  const { routeNames } = renderDashboard();
  await waitFor(() => expect(routeNames()).toEqual([MATCHES_DASHBOARD_SCREEN, WELCOME_SCREEN]));
  expect(currentUser()).toBeNull();
});
