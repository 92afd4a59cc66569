import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { get, ref } from 'firebase/database';
import { RefreshControl } from 'react-native';
import { CHAT_SCREEN, MY_MATCHES_SCREEN, type ChatParams } from '../../../navigation/routes';
import { readFlagKey } from '../../../backend/database';
import { signOutUser } from '../../../backend/firebase';
import { toggleChatRerender } from '../../../state/actions';
import { store } from '../../../state/store';
import { adminDatabase, adminSet, adminUpdate, closeAdmin, signInAs, uniquePhone } from '../../../testing/backend';
import { headerShowing, renderWithNavigation } from '../../../testing/navigationHarness';
import { newRoomId, seedRoom } from '../../../testing/rooms';
import { MyMatchesScreen, myMatchesScreenOptions } from '../MyMatchesScreen';

// The matched person's list against the real local backend: the stored counts first, then each
// row's live room counter and read flag.

let me: string;
const duomaker = uniquePhone();
const adminRead = async (path: string) => (await get(ref(adminDatabase(), path))).val();

beforeAll(async () => {
  me = await signInAs(uniquePhone(), 'Mia');
}, 30_000);

afterAll(async () => {
  await signOutUser();
  await closeAdmin();
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await adminSet(`users/${me}/matchedWith`, null);
});

interface RowSeed {
  name: string;
  stored?: { messagesAmount?: number; latestUpdate?: number };
  roomCount?: number;
  readFlag?: boolean;
}

async function seedMatch({ name, stored = {}, roomCount, readFlag }: RowSeed): Promise<string> {
  const roomId = newRoomId();
  const partner = uniquePhone();
  await seedRoom({ roomId, creator: duomaker, members: [me, partner], messagesAmount: roomCount });
  await adminUpdate(`users/${me}/matchedWith/${roomId}`, { name, coupidMessage: `intro for ${name}`, ...stored });
  if (readFlag !== undefined) await adminUpdate(`chatrooms/${roomId}`, { [readFlagKey(me)]: readFlag });
  return roomId;
}

const renderList = () =>
  renderWithNavigation([{ name: MY_MATCHES_SCREEN, component: MyMatchesScreen, options: myMatchesScreenOptions }], [CHAT_SCREEN]);
const row = (roomId: string) => within(screen.getByTestId(`match-row-${roomId}`));

it('lists object entries by latest update, then shows each room’s live counter and unread mark', async () => {
  const a = await seedMatch({ name: 'Anna', stored: { messagesAmount: 7, latestUpdate: 300 }, roomCount: 0, readFlag: false });
  const b = await seedMatch({ name: 'Ben', stored: {}, roomCount: 620 });
  const c = await seedMatch({ name: 'Cleo', stored: { latestUpdate: 500 }, readFlag: true });
  await adminUpdate(`users/${me}/matchedWith`, { junk: 'a plain string', count: 4 });

  renderList();
  expect(headerShowing('My Matches')).toBeTruthy();
  await waitFor(() => expect(screen.getAllByRole('button', { name: /^Chat with/ })).toHaveLength(3));
  expect(screen.getAllByRole('button', { name: /^Chat with/ }).map((r) => r.props.accessibilityLabel.split(',')[0])).toEqual(['Chat with Cleo', 'Chat with Anna', 'Chat with Ben']);

  // After the refresh cycle every row has read its room, and the store flag is down again.
  await waitFor(() => expect(row(b).getByText('620 messages')).toBeOnTheScreen());
  await waitFor(() => expect(store.getState().forceRerender.shouldRerenderChat).toBe(false));
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));

  const table: [string, string, string, number, boolean][] = [
    // room, count shown, status, bar value, red dot
    [a, '7 messages', 'Active', 7, true],
    [b, '620 messages', 'Active', 500, false],
    [c, '0 messages', 'Waiting for your match', 0, false],
  ];
  for (const [roomId, count, status, bar, dot] of table) {
    expect(row(roomId).getByText(count)).toBeOnTheScreen();
    expect(row(roomId).getByText(status)).toBeOnTheScreen();
    expect(row(roomId).getByRole('progressbar').props.accessibilityValue.now).toBe(bar);
    expect(row(roomId).queryByTestId('unread-dot') !== null).toBe(dot);
    expect(row(roomId).getByText('500 messages to reveal the duomaker')).toBeOnTheScreen();
    // The row's name says every word it shows, in order, and the unread mark drawn without words.
    expect(screen.getByTestId(`match-row-${roomId}`).props.accessibilityLabel).toMatch(
      new RegExp(`^Chat with \\w+, ${count}, Status: ${status}, 500 messages to reveal the duomaker${dot ? ', Unread messages' : ''}$`),
    );
  }
});

it('marks the chat read and opens it by its room id alone; a block then drops the row without a reload', async () => {
  const roomId = await seedMatch({ name: 'Dora', stored: { latestUpdate: 10 }, roomCount: 3, readFlag: false });
  const { navigationRef, routeNames } = renderList();
  await waitFor(() => expect(row(roomId).getByTestId('unread-dot')).toBeOnTheScreen());

  fireEvent.press(screen.getByRole('button', { name: /^Chat with Dora,/ }));
  await waitFor(() => expect(routeNames()).toEqual([MY_MATCHES_SCREEN, CHAT_SCREEN]));
  const params = navigationRef.getCurrentRoute()?.params as ChatParams;
  // The chat reads the pair by the room id: nothing private rides along, in the address or in memory.
  expect(Object.entries(params).filter(([, value]) => typeof value !== 'function')).toEqual([['chatID', roomId]]);
  await waitFor(async () => expect(await adminRead(`chatrooms/${roomId}/${readFlagKey(me)}`)).toBe(true));

  // The room still exists in the database, so a reload would bring the row back.
  await act(async () => params.callChatDelete?.(roomId));
  expect(routeNames()).toEqual([MY_MATCHES_SCREEN]);
  await act(async () => new Promise((r) => setTimeout(r, 500)));
  expect(screen.queryByTestId(`match-row-${roomId}`)).toBeNull();
  expect(screen.getByText('You have not been invited yet.')).toBeOnTheScreen();
});

it('reloads when the chat raises the store flag on the way back', async () => {
  renderList();
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  expect(screen.getByText('You have not been invited yet.')).toBeOnTheScreen();
  await seedMatch({ name: 'Eve', stored: { latestUpdate: 1 } });
  await act(async () => {
    store.dispatch(toggleChatRerender(true));
  });
  expect(await screen.findByRole('button', { name: /^Chat with Eve,/ })).toBeOnTheScreen();
});

it('refreshes its rows when it opens with the store flag already raised', async () => {
  const roomId = await seedMatch({ name: 'Finn', stored: { messagesAmount: 1, latestUpdate: 1 }, roomCount: 9, readFlag: false });
  // Left raised by a chat that was opened from a notification and left by "Matches".
  store.dispatch(toggleChatRerender(true));
  renderList();
  await waitFor(() => expect(row(roomId).getByTestId('unread-dot')).toBeOnTheScreen());
  expect(row(roomId).getByText('9 messages')).toBeOnTheScreen();
  await waitFor(() => expect(store.getState().forceRerender.shouldRerenderChat).toBe(false));
});

it('follows its rooms and its branch while shown: a new message marks and counts its row, a new match appears, erased ones go', async () => {
  const roomId = await seedMatch({ name: 'Gali', stored: { latestUpdate: 1 }, roomCount: 2, readFlag: true });
  renderList();
  await waitFor(() => expect(row(roomId).getByText('2 messages')).toBeOnTheScreen());
  expect(row(roomId).queryByTestId('unread-dot')).toBeNull();

  // The partner writes: the room's counter goes up and the user's flag goes down.
  await adminUpdate(`chatrooms/${roomId}`, { messagesAmount: 3, [readFlagKey(me)]: false });
  await waitFor(() => expect(row(roomId).getByText('3 messages')).toBeOnTheScreen());
  expect(row(roomId).getByTestId('unread-dot')).toBeOnTheScreen();

  // Read on another device of the same user.
  await adminUpdate(`chatrooms/${roomId}`, { [readFlagKey(me)]: true });
  await waitFor(() => expect(row(roomId).queryByTestId('unread-dot')).toBeNull());

  const newer = await seedMatch({ name: 'Hila', stored: { latestUpdate: 5 } });
  await waitFor(() => expect(screen.getAllByRole('button', { name: /^Chat with/ }).map((r) => r.props.accessibilityLabel.split(',')[0])).toEqual(['Chat with Hila', 'Chat with Gali']));
  expect(row(newer).getByText('Waiting for your match')).toBeOnTheScreen();

  // Both chats erased elsewhere (the partners blocked them): the list empties without a pull.
  await adminSet(`users/${me}/matchedWith`, null);
  expect(await screen.findByText('You have not been invited yet.')).toBeOnTheScreen();
});
