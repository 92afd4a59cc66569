import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getAuth } from 'firebase/auth';
import { get, onChildAdded, ref, set } from 'firebase/database';
import { AccessibilityInfo, AppState, type AppStateStatus, Platform, StyleSheet, Text, TouchableOpacity } from 'react-native';
import { goTo } from '../../../navigation/goTo';
import { CHAT_SCREEN, MY_MATCHES_SCREEN, type ChatParams } from '../../../navigation/routes';
import { z } from 'zod';
import { textValue } from '../../../../contract/records';
import { paths, readFlagKey, readOnce, toggledFlagKey } from '../../../backend/database';
import { signOutUser } from '../../../backend/firebase';
import * as functions from '../../../backend/functions';
import { t } from '../../../i18n/t';
import { keySends } from '../../../platform/sendKey';
import { toggleChatRerender } from '../../../state/actions';
import { store } from '../../../state/store';
import { adminDatabase, adminSet, adminUpdate, closeAdmin, signInAs, uniquePhone } from '../../../testing/backend';
import { headerShowing, renderWithNavigation } from '../../../testing/navigationHarness';
import { newRoomId, seedRoom, type SeededRoom, sendAs, signInPartner } from '../../../testing/rooms';
import { DEFAULT_INTRO_TEXT } from '../IntroBlock';
import { ChatScreen, MESSAGES_PER_PAGE, chatScreenOptions } from '../ChatScreen';
import { MyMatchesScreen, myMatchesScreenOptions } from '../../myMatches/MyMatchesScreen';
import { REPORT_EVIDENCE_MESSAGES } from '../../../../contract/functions';
import { SERVER_MESSAGE } from '../../../backend/userMessage';
import { settings } from '../../../config/settings';

// The chat against the real local backend and its real functions; the function calls are only
// watched, so each test can see what the screen asked for.
jest.mock('../../../backend/functions', () => {
  const actual = jest.requireActual('../../../backend/functions');
  return {
    ...actual,
    sendPushChat: jest.fn(actual.sendPushChat),
    updateMessageCounter: jest.fn(actual.updateMessageCounter),
    reportUser: jest.fn(actual.reportUser),
    deleteAllChatReferences: jest.fn(actual.deleteAllChatReferences),
    declineIntroduction: jest.fn(actual.declineIntroduction),
  };
});
const watched = functions as jest.Mocked<typeof functions>;

// Which key sends is the platform's rule; the tests hand the field the browser's or the phone's.
jest.mock('../../../platform/sendKey', () => ({ keySends: jest.fn() }));
const keyRule = jest.mocked(keySends);
/**
 * `requireActual` goes past the mock above, so both rules are at hand whatever platform the tests
 * run as, and a test can swap one for the other.
 */
const browserRule = jest.requireActual<typeof import('../../../platform/sendKey.web')>('../../../platform/sendKey.web').keySends;
const phoneRule = jest.requireActual<typeof import('../../../platform/sendKey')>('../../../platform/sendKey').keySends;

/**
 * Serves as the user's key in database paths such as `users/…` and `members/…`, and as the sender
 * of messages.
 */
let me: string;
let partner: { phone: string; db: Awaited<ReturnType<typeof signInPartner>>['db']; close: () => Promise<void> };
/**
 * Nobody signs in with this number: the duomaker exists only as a user record and as the creator
 * of the seeded rooms.
 */
const duomaker = uniquePhone();
/**
 * Reads through the admin connection and not the signed-in user's, so a check still works after a
 * test has taken the user out of the room. A path with nothing stored gives null.
 */
const adminRead = async (path: string) => (await get(ref(adminDatabase(), path))).val();

beforeAll(async () => {
  const phone = uniquePhone();
  partner = { phone, ...(await signInPartner(phone, 'Noa')) };
  me = await signInAs(uniquePhone(), 'Mia');
  // Name and nickname differ on purpose: the text on screen then tells which of the two was used,
  // before and after the reveal.
  await adminUpdate(`users/${duomaker}`, { name: 'Dana Real', nickname: 'Kind Owl' });
}, 30_000);

// A database connection left open can keep the test process from ending, so the partner's, the
// user's and the admin's sessions are each ended here.
afterAll(async () => {
  await partner.close();
  await signOutUser();
  await closeAdmin();
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Forgets the recorded calls but keeps the implementations, so the watched functions still reach
  // the backend and a call count covers the current test only.
  jest.clearAllMocks();
  // Clearing does not undo a swapped implementation, so the phone's rule is put back here for a
  // test that follows one using the browser's.
  keyRule.mockImplementation(phoneRule);
});

// The screen that opens the chat, standing where My matches stands.
let launchParams: ChatParams = {};
/**
 * Reads `launchParams` when pressed, not when drawn, so the value must be set before the press.
 */
function Launcher({ navigation }: { navigation: never }) {
  return (
    <TouchableOpacity accessibilityRole="button" onPress={() => goTo(navigation, CHAT_SCREEN, launchParams)}>
      <Text>open chat</Text>
    </TouchableOpacity>
  );
}

/**
 * Waits for the route only, not for messages or the intro, which arrive later. Pass `expectToStay:
 * false` when the screen should leave at once: the chat route may be gone before the first look,
 * and waiting for it would then fail.
 */
async function openChat(params: ChatParams, { expectToStay = true } = {}) {
  launchParams = params;
  const harness = renderWithNavigation([
    { name: MY_MATCHES_SCREEN, component: Launcher },
    { name: CHAT_SCREEN, component: ChatScreen, options: chatScreenOptions },
  ]);
  fireEvent.press(screen.getByText('open chat'));
  if (expectToStay) await waitFor(() => expect(harness.routeNames()).toContain(CHAT_SCREEN));
  return harness;
}

/**
 * A new id for each call keeps one test's messages, flags and counter out of the next. The counter
 * is given apart from the messages, so a room can claim 520 without a test listing them.
 */
async function newRoom(options: Pick<SeededRoom, 'messages' | 'messagesAmount' | 'coupidMessage'> = {}) {
  const roomId = newRoomId();
  await seedRoom({ roomId, creator: duomaker, members: [me, partner.phone], ...options });
  return roomId;
}
/**
 * `duomakerPhone` carries the other member's number here, not the duomaker's: the tests expect it
 * back as the `to` of the push request. `extra` is spread last, so it can add callbacks or replace
 * a default.
 */
const paramsFor = (roomId: string, extra: ChatParams = {}): ChatParams => ({ matchName: 'Noa', duomakerPhone: partner.phone, chatID: roomId, keyDB: roomId, ...extra });
const input = () => screen.getByLabelText('Message');
/**
 * Returns as soon as the button is pressed, before anything is stored, so callers have to wait for
 * the bubble, the request or the database.
 */
const send = (text: string) => {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
};
/**
 * The cast holds because the intro block gives this element one string as its only child;
 * splitting that text into several children would break every comparison made with it.
 */
const line = () => screen.getByTestId('duomaker-line').props.children as string;

describe('a chat between two people', () => {
  it('shows the room, sends with every request once the message is stored, and shows the partner’s reply live', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => ({ from: i % 2 ? me : partner.phone, content: `message ${i}` }));
    const roomId = await newRoom({ messages: ten, messagesAmount: 10 });
    await openChat(paramsFor(roomId));

    expect(headerShowing('Noa')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByTestId(/-bubble$/)).toHaveLength(10));
    expect(screen.getAllByTestId('own-bubble')).toHaveLength(5);
    expect(screen.getByText(`"${DEFAULT_INTRO_TEXT}"`)).toBeOnTheScreen();
    await waitFor(() => expect(line()).toBe('The duomaker Kind Owl said:'));
    await waitFor(async () => expect(await adminRead(`chatrooms/${roomId}/${toggledFlagKey(me)}`)).toBe(false));

    send('  you are a shit friend  ');
    expect(input().props.value).toBe('');
    await waitFor(() => expect(screen.getByText('  you are a **** friend  ')).toBeOnTheScreen());
    // The requests follow once the room holds the message.
    await waitFor(() =>
      expect(watched.sendPushChat).toHaveBeenCalledWith({ from: me, to: partner.phone, content: '  you are a shit friend  ', chatID: roomId, messageKey: expect.any(String) }),
    );
    expect(watched.updateMessageCounter).toHaveBeenCalledWith({ keyDB: roomId, chatID: roomId, phone: me, duomakerPhone: partner.phone });
    await waitFor(async () => {
      const room = await adminRead(`chatrooms/${roomId}`);
      expect(room.messagesAmount).toBe(11);
      expect(room[readFlagKey(partner.phone)]).toBe(false);
    });
    const stored = (await adminRead(paths.roomMessages(roomId))) as Record<string, { content: string; from: string }>;
    // The push names the message it announces.
    expect(stored[watched.sendPushChat.mock.calls[0][0].messageKey!]).toMatchObject({ content: '  you are a **** friend  ', from: me });

    await sendAs(partner.db, roomId, partner.phone, 'hello back');
    expect(await screen.findByText('hello back')).toBeOnTheScreen();
    expect(screen.getAllByTestId('partner-bubble')).toHaveLength(6);
  });

  it('counts what arrives while it is open as read, but not while the app is in the background', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    // The platform's app state, driven by the test as the phone would. The preset's own stand-in
    // is put back by hand: restoring a spy on it would leave it without its implementation.
    const platformAppState = AppState.addEventListener;
    // Has to be in place before the chat opens, or the screen's subscription would go to the
    // platform's version and the test could not drive it.
    AppState.addEventListener = ((type: string, listener: (state: AppStateStatus) => void) => {
      if (type === 'change') listeners.push(listener);
      // Does not take the listener out of the array, so one the screen has dropped would still be
      // called by the test.
      return { remove: () => undefined };
    }) as typeof AppState.addEventListener;
    try {
      await seesWhatArrivesOnlyInFront(listeners);
    } finally {
      AppState.addEventListener = platformAppState;
    }
  });

  // Kept apart so that the caller's `finally` covers every step. The flag is lowered to false
  // twice: in front it must rise by itself, in the background it must stay down until the app
  // returns.
  async function seesWhatArrivesOnlyInFront(listeners: ((state: AppStateStatus) => void)[]) {
    const roomId = await newRoom({ messagesAmount: 0 });
    const flag = () => adminRead(`chatrooms/${roomId}/${readFlagKey(me)}`);
    await openChat(paramsFor(roomId));

    // As the partner's send does, with the chat on screen.
    await set(ref(partner.db, `chatrooms/${roomId}/${readFlagKey(me)}`), false);
    await waitFor(async () => expect(await flag()).toBe(true));

    act(() => listeners.forEach((l) => l('background')));
    await set(ref(partner.db, `chatrooms/${roomId}/${readFlagKey(me)}`), false);
    // A fixed wait, because polling for false would succeed at once on the value just written; 300
    // ms gives an unwanted change the time to show.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(await flag()).toBe(false);

    // No message arrives at this point, so coming back to the front must by itself mark the room
    // as read.
    act(() => listeners.forEach((l) => l('active')));
    await waitFor(async () => expect(await flag()).toBe(true));
  }

  it('masks a listed word in every message, whatever was sent before it', async () => {
    const roomId = await newRoom({ messagesAmount: 0 });
    await openChat(paramsFor(roomId));
    // A text whose first word starts far in, then a short one with a listed word.
    for (const text of ['          hey there', 'shit', 'oh shit']) {
      send(text);
      await act(async () => new Promise((r) => setTimeout(r, 50)));
    }
    // Messages typed in quick succession go out a spacing apart.
    await waitFor(async () => expect(Object.keys((await adminRead(paths.roomMessages(roomId))) ?? {})).toHaveLength(3), { timeout: 5000 });
    const stored = Object.values(await adminRead(paths.roomMessages(roomId))) as { content: string }[];
    expect(stored.map((m) => m.content)).toEqual(['          hey there', '****', 'oh ****']);
  });

  it('sends two messages typed at once one after the other: both arrive, in order, none refused, the field free meanwhile', async () => {
    const roomId = await newRoom({ messagesAmount: 0 });
    await openChat(paramsFor(roomId));
    await waitFor(() => expect(screen.queryByTestId('messages-spinner')).toBeNull());
    const heard: string[] = [];
    const stop = onChildAdded(ref(partner.db, paths.roomMessages(roomId)), (snapshot) => void heard.push(snapshot.val().content));
    try {
      send('are you free tonight?');
      send('or tomorrow?');
      await act(async () => undefined);
      // Both show at once, in order, though the second is held back until the spacing has passed.
      const shown = screen.getAllByTestId('own-bubble');
      expect(shown).toHaveLength(2);
      expect(shown[0]).toHaveTextContent(/are you free tonight\?/);
      expect(shown[1]).toHaveTextContent(/or tomorrow\?/);
      expect(heard).not.toContain('or tomorrow?');
      expect(input().props.value).toBe('');
      fireEvent.changeText(input(), 'still typing');
      await waitFor(() => expect(heard).toEqual(['are you free tonight?', 'or tomorrow?']), { timeout: 5000 });
      await waitFor(() => expect(screen.getAllByTestId('own-bubble')).toHaveLength(2));
      const [first, second] = screen.getAllByTestId('own-bubble');
      expect(first).toHaveTextContent(/are you free tonight\?/);
      expect(second).toHaveTextContent(/or tomorrow\?/);
      expect(screen.queryByTestId('unsent-bubble')).toBeNull();
      expect(input().props.value).toBe('still typing');
      await waitFor(() => expect(watched.sendPushChat).toHaveBeenCalledTimes(2));
      // In the room in the order typed, each with the sender's record naming the newest.
      const room = (await adminRead(paths.room(roomId))) as { messages: Record<string, { content: string }>; lastMessage: Record<string, { key: string }> };
      const keys = Object.keys(room.messages).sort();
      expect(keys.map((k) => room.messages[k].content)).toEqual(['are you free tonight?', 'or tomorrow?']);
      expect(room.lastMessage[me].key).toBe(keys[1]);
    } finally {
      stop();
    }
  });

  it('keeps a message of only spaces in the input and sends nothing', async () => {
    const roomId = await newRoom({ messagesAmount: 0 });
    await openChat(paramsFor(roomId));
    send('   ');
    expect(input().props.value).toBe('   ');
    // Nothing on screen marks a send that did not happen, so the test leaves time for a request or
    // a write to appear before checking that there is none.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(watched.sendPushChat).not.toHaveBeenCalled();
    expect(await adminRead(paths.roomMessages(roomId))).toBeNull();
  });

  it.each([['matchName'], ['duomakerPhone']])('reads the pair from the user’s entry when %s is not handed over', async (missing) => {
    const roomId = await newRoom();
    const params = paramsFor(roomId);
    delete params[missing];
    await openChat(params);
    await waitFor(() => expect(headerShowing(`Partner of ${me}`)).toBeTruthy());
  });

  it('goes straight back when chatID is missing', async () => {
    const { routeNames } = await openChat({ matchName: 'Noa', duomakerPhone: partner.phone }, { expectToStay: false });
    await waitFor(() => expect(routeNames()).toEqual([MY_MATCHES_SCREEN]));
    expect(screen.getByText('open chat')).toBeOnTheScreen();
  });

  it('follows a notification for another chat opened over this one: its room, its partner and the dialog', async () => {
    const first = await newRoom({ messages: [{ from: partner.phone, content: 'from the first room' }] });
    const other = uniquePhone();
    const second = newRoomId();
    // Seeded directly because `newRoom` puts the signed-in partner in as the second member, and
    // this room needs somebody else. `other` is just a number; no one signs in with it.
    await seedRoom({ roomId: second, creator: duomaker, members: [me, other], messages: [{ from: other, content: 'from the second room' }] });
    const { navigationRef, routeNames } = await openChat(paramsFor(first));
    expect(await screen.findByText('from the first room')).toBeOnTheScreen();

    // As the push layer does: the same route, handed the notification's data.
    act(() => goTo(navigationRef as never, CHAT_SCREEN, { matchName: 'Omer', duomakerPhone: other, chatID: second, keyDB: second }));
    expect(headerShowing('Omer')).toBeTruthy();
    expect(await screen.findByText('from the second room')).toBeOnTheScreen();
    expect(screen.queryByText('from the first room')).toBeNull();
    // The open chat took over the new parameters and no second one was stacked on it, so going
    // back leads to the matches and not to the first room.
    expect(routeNames()).toEqual([MY_MATCHES_SCREEN, CHAT_SCREEN]);

    send('meant for Omer');
    await waitFor(() => expect(watched.sendPushChat).toHaveBeenCalledWith({ from: me, to: other, content: 'meant for Omer', chatID: second, messageKey: expect.any(String) }));
    // Reading both rooms catches a send that still holds on to the room the screen was opened
    // with: the text must be in the second and absent from the first.
    const contents = async (room: string) => Object.values((await adminRead(paths.roomMessages(room))) ?? {}).map((m) => (m as { content: string }).content);
    expect(await contents(second)).toContain('meant for Omer');
    expect(await contents(first)).not.toContain('meant for Omer');

    fireEvent.press(screen.getByRole('button', { name: 'Block or report' }));
    expect(screen.getByText('Block / Report a user')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  });

  it('shows a message the database refuses as not sent, tells nobody of it, and sends it on a retry', async () => {
    const roomId = await newRoom({ messagesAmount: 0 });
    await openChat(paramsFor(roomId));
    // The room has to finish loading while the user is still a member; otherwise the removal below
    // could hit the loading and not the send.
    await waitFor(() => expect(screen.queryByTestId('messages-spinner')).toBeNull());
    // Out of the room for a moment, as if the partner had just blocked it: the rules refuse the write.
    await adminSet(`chatrooms/${roomId}/members/${me}`, null);
    send('are you there?');
    expect(await screen.findByRole('button', { name: 'Not sent. Tap to send again' })).toBeOnTheScreen();
    expect(screen.getByTestId('unsent-bubble')).toHaveTextContent(/are you there\?/);
    // The refused message has a test id of its own, so it must not also be drawn as a sent bubble.
    expect(screen.queryAllByTestId('own-bubble')).toHaveLength(0);
    expect(watched.sendPushChat).not.toHaveBeenCalled();
    expect(watched.updateMessageCounter).not.toHaveBeenCalled();
    expect(await adminRead(`chatrooms/${roomId}/messagesAmount`)).toBe(0);

    // A member's entry holds the other member's number, so putting that value back restores access
    // for the retry.
    await adminSet(`chatrooms/${roomId}/members/${me}`, partner.phone);
    fireEvent.press(screen.getByRole('button', { name: 'Not sent. Tap to send again' }));
    await waitFor(() => expect(watched.sendPushChat).toHaveBeenCalledWith(expect.objectContaining({ content: 'are you there?' })));
    expect(screen.queryByTestId('unsent-bubble')).toBeNull();
    // Exactly one entry shows that the refused attempt left nothing behind and that the retry
    // stored the message once; the counter then moves from 0 to 1.
    const stored = Object.values(await adminRead(paths.roomMessages(roomId))) as { content: string }[];
    expect(stored.map((m) => m.content)).toEqual(['are you there?']);
    await waitFor(async () => expect(await adminRead(`chatrooms/${roomId}/messagesAmount`)).toBe(1));
  });

  it('shows a message sent as the room is withdrawn once, as not sent, though the refused listen never takes back the drawn copy', async () => {
    const roomId = await newRoom({ messagesAmount: 0 });
    // Withdrawn just before the opening's listen reaches the backend: the listen is refused
    // after the client has drawn its own copy of the message typed at once.
    await adminSet(`chatrooms/${roomId}/members/${me}`, null);
    await openChat(paramsFor(roomId));
    send('still here?');
    expect(await screen.findByRole('button', { name: 'Not sent. Tap to send again' })).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryAllByTestId('own-bubble')).toHaveLength(0));
    expect(screen.getAllByText(/still here\?/)).toHaveLength(1);
    expect(screen.getByTestId('unsent-bubble')).toHaveTextContent(/still here\?/);
    expect(watched.sendPushChat).not.toHaveBeenCalled();
  });

  it('goes back through "Matches" raising the list’s reload flag', async () => {
    const roomId = await newRoom();
    // The store outlives a single test, so the flag is lowered before the check, to make sure the
    // press raises it, and again afterwards.
    store.dispatch(toggleChatRerender(false));
    // Wraps the actual dispatch, so both the argument the screen passes and the resulting state
    // can be checked.
    const toggleRerender = jest.fn((flag: unknown) => store.dispatch(toggleChatRerender(flag)));
    const { routeNames } = await openChat(paramsFor(roomId, { toggleRerender }));
    fireEvent.press(screen.getByRole('button', { name: 'Matches' }));
    expect(toggleRerender).toHaveBeenCalledWith(true);
    expect(store.getState().forceRerender.shouldRerenderChat).toBe(true);
    await waitFor(() => expect(routeNames()).toEqual([MY_MATCHES_SCREEN]));
    store.dispatch(toggleChatRerender(false));
  });
});

describe('writing and reading', () => {
  // Returns the `preventDefault` mock. A call to it means the screen took the key as a send; no
  // call means the key was left to the field.
  const pressKey = (key: { key: string; shiftKey?: boolean; isComposing?: boolean }) => {
    const preventDefault = jest.fn();
    fireEvent(input(), 'keyPress', { nativeEvent: key, preventDefault });
    return preventDefault;
  };
  const storedContents = async (roomId: string) => Object.values((await adminRead(paths.roomMessages(roomId))) ?? {}).map((m) => (m as { content: string }).content);

  it('says how to start in an empty room; at a keyboard Enter sends and Shift+Enter or a composing Enter adds to the text', async () => {
    const roomId = await newRoom({ messagesAmount: 0 });
    await openChat(paramsFor(roomId));
    expect(await screen.findByText(t('chat.emptyRoom', { name: 'Noa' }))).toBeOnTheScreen();

    // Swapped while the chat is already open, so the screen has to ask for the rule when a key is
    // pressed and not just once at opening.
    keyRule.mockImplementation(browserRule);
    fireEvent.changeText(input(), 'first line');
    expect(pressKey({ key: 'Enter', shiftKey: true })).not.toHaveBeenCalled();
    expect(pressKey({ key: 'Enter', isComposing: true })).not.toHaveBeenCalled();
    // A simulated key press does not change the text, so the line break that Shift+Enter would add
    // is put in by hand.
    fireEvent.changeText(input(), 'first line\nsecond line');
    expect(pressKey({ key: 'Enter' })).toHaveBeenCalled();
    expect(input().props.value).toBe('');
    expect(await screen.findByText('first line\nsecond line')).toBeOnTheScreen();
    expect(screen.queryByText(t('chat.emptyRoom', { name: 'Noa' }))).toBeNull();
    // Three Enter presses came before this; a single request shows that the shifted and the
    // composing ones sent nothing.
    await waitFor(() => expect(watched.sendPushChat).toHaveBeenCalledTimes(1));
    expect(await storedContents(roomId)).toEqual(['first line\nsecond line']);

    // On a phone the return key is a new line; only the button sends.
    keyRule.mockImplementation(phoneRule);
    fireEvent.changeText(input(), 'not yet');
    expect(pressKey({ key: 'Enter' })).not.toHaveBeenCalled();
    expect(input().props.value).toBe('not yet');
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect(await storedContents(roomId)).toEqual(['first line\nsecond line']);
  });

  it('grows the field with its text up to a few lines, and starts small again once sent', async () => {
    const roomId = await newRoom({ messagesAmount: 0 });
    await openChat(paramsFor(roomId));
    const height = () => StyleSheet.flatten(input().props.style).height as number;
    // Nothing is measured in the test renderer, so the text's height has to be reported to the
    // field by hand, as the platform would do.
    const contentOf = (h: number) => fireEvent(input(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height: h } } });
    fireEvent.changeText(input(), 'one');
    const small = height();
    fireEvent.changeText(input(), 'one\ntwo\nthree');
    // The field need not match the reported height exactly: a report of 40 more must add over 30,
    // which leaves some room for padding.
    contentOf(small + 40);
    expect(height()).toBeGreaterThan(small + 30);
    // Two heights far beyond the limit must give the same result. That shows a cap, where a single
    // one would only show growth.
    contentOf(2000);
    const tallest = height();
    contentOf(5000);
    expect(height()).toBe(tallest);
    expect(tallest).toBeLessThan(200);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // No new height is reported after the send, so the field has to shrink because of the send
    // itself.
    expect(height()).toBe(small);
  });

  it('puts a time under the last message of each run by one sender, a run broken by a pause, and the day on older ones', async () => {
    // Anchored at noon so that offsets up to 31 minutes stay within the same day at whatever hour
    // the test runs.
    const noon = new Date();
    noon.setHours(12, 0, 0, 0);
    const at = (minutes: number) => noon.getTime() + minutes * 60_000;
    const yesterday = new Date(noon);
    // Going back from the first of a month gives day 0, which `setDate` turns into the last day of
    // the month before.
    yesterday.setDate(noon.getDate() - 1);
    yesterday.setMinutes(15);
    const roomId = await newRoom({
      messages: [
        { from: partner.phone, content: 'from yesterday', timestamp: yesterday.getTime() },
        { from: me, content: 'mine 1', timestamp: at(0) },
        { from: me, content: 'mine 2', timestamp: at(1) },
        { from: partner.phone, content: 'theirs 1', timestamp: at(2) },
        { from: partner.phone, content: 'theirs after a pause', timestamp: at(30) },
        { from: me, content: 'mine 3', timestamp: at(31) },
      ],
    });
    await openChat(paramsFor(roomId));
    await waitFor(() => expect(screen.getAllByTestId(/-bubble$/)).toHaveLength(6));
    // Oldest first, the order the list holds them in for a screen reader.
    const times = screen.getAllByTestId('message-time').map((node) => node.props.children as string);
    // Six messages give five times. "mine 1" at 12:00 has none because "mine 2" follows a minute
    // later from the same sender. "theirs 1" keeps its 12:02 although the partner also wrote the
    // next one, since 28 minutes lie between them. The open end of each pattern allows for an AM
    // or PM.
    expect(times).toEqual([
      expect.stringMatching(/^Yesterday 12:15\b/),
      expect.stringMatching(/^12:01\b/),
      expect.stringMatching(/^12:02\b/),
      expect.stringMatching(/^12:30\b/),
      expect.stringMatching(/^12:31\b/),
    ]);
  });
});

describe('a long room', () => {
  it('draws its newest page and brings the earlier ones on request', async () => {
    const count = MESSAGES_PER_PAGE + 30;
    const many = Array.from({ length: count }, (_, i) => ({ from: i % 2 ? me : partner.phone, content: `long talk ${i}` }));
    const roomId = await newRoom({ messages: many, messagesAmount: count });
    await openChat(paramsFor(roomId));

    await waitFor(() => expect(screen.getAllByTestId(/-bubble$/)).toHaveLength(MESSAGES_PER_PAGE));
    expect(screen.getByText(`long talk ${count - 1}`)).toBeOnTheScreen();
    expect(screen.queryByText('long talk 29')).toBeNull();

    // What arrives is added below; the oldest row drawn stays, with whoever may be reading it.
    await sendAs(partner.db, roomId, partner.phone, 'one more');
    expect(await screen.findByText('one more')).toBeOnTheScreen();
    expect(screen.getAllByTestId(/-bubble$/)).toHaveLength(MESSAGES_PER_PAGE + 1);
    expect(screen.getByText('long talk 30')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Show 30 earlier messages' }));
    // The list draws from its top without a layout here, so the oldest message is what shows up.
    expect(await screen.findByText('long talk 0')).toBeOnTheScreen();
    expect(screen.queryByTestId('earlier-messages')).toBeNull();
  });
});

describe('the chat for a screen reader', () => {
  it('reads oldest to newest with who wrote each message and when, and says only the partner’s new messages, politely', async () => {
    const roomId = await newRoom({
      messages: [
        { from: partner.phone, content: 'first' },
        { from: me, content: 'second' },
      ],
      messagesAmount: 2,
    });
    const spoken = jest.spyOn(AccessibilityInfo, Platform.OS === 'ios' ? 'announceForAccessibilityWithOptions' : 'announceForAccessibility');
    await openChat(paramsFor(roomId));
    await waitFor(() => expect(screen.getAllByTestId(/-bubble$/)).toHaveLength(2));
    const time = /\d{1,2}:\d{2}\s?[AP]M/;
    const labels = () => screen.getAllByTestId(/-bubble$/).map((b) => b.props.accessibilityLabel as string);
    expect(labels()).toEqual([expect.stringMatching(new RegExp(`^Noa, .*${time.source}: first$`)), expect.stringMatching(new RegExp(`^You, .*${time.source}: second$`))]);

    send('my own words');
    await waitFor(() => expect(labels()).toHaveLength(3));
    await sendAs(partner.db, roomId, partner.phone, 'hello back');
    await waitFor(() => expect(labels().at(-1)).toMatch(/^Noa, .*: hello back$/));
    expect(labels()[2]).toMatch(/^You, .*: my own words$/);
    const said = spoken.mock.calls.map((c) => c[0]);
    expect(said).toEqual(['Noa: hello back']);
    if (Platform.OS === 'ios') expect(spoken.mock.calls[0][1]).toEqual({ queue: true });
    spoken.mockRestore();
  });
});

describe('the intro block', () => {
  it('remembers a collapse for the next opening', async () => {
    const roomId = await newRoom();
    const first = await openChat(paramsFor(roomId, { coupidMessage: 'You both love jazz' }));
    // Waiting for the stored false first ties the later true to the press on the block.
    await waitFor(async () => expect(await adminRead(`chatrooms/${roomId}/${toggledFlagKey(me)}`)).toBe(false));
    expect(screen.getByText('"You both love jazz"')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { expanded: true }));
    expect(screen.queryByText('"You both love jazz"')).toBeNull();
    expect(screen.queryByText('Hit 500 messages to reveal the duomaker')).toBeNull();
    await waitFor(async () => expect(await adminRead(`chatrooms/${roomId}/${toggledFlagKey(me)}`)).toBe(true));
    // Taken down before the second opening, so the collapsed state can come only from what was
    // stored, and the queries below find one chat and not two.
    first.unmount();

    await openChat(paramsFor(roomId, { coupidMessage: 'You both love jazz' }));
    await waitFor(() => expect(line()).toBe('The duomaker Kind Owl said: ...'));
    expect(screen.queryByText('"You both love jazz"')).toBeNull();
  });
});

describe('the reveal', () => {
  it('keeps the name closed until the 500th message, then turns the line to it live', async () => {
    // 499 messages leave the room one short of the milestone, so the single send further down
    // crosses it.
    const many = Array.from({ length: 499 }, (_, i) => ({ from: i % 2 ? me : partner.phone, content: `m${i}` }));
    const roomId = await newRoom({ messages: many, messagesAmount: 499 });
    await openChat(paramsFor(roomId));
    await waitFor(() => expect(line()).toBe('The duomaker Kind Owl said:'));
    // The database itself refuses the name to a member before the reveal, under the alias and
    // under the number, and nothing the member could read holds the duomaker's number.
    const alias = (await readOnce(paths.roomCreator(roomId), textValue))!;
    await expect(readOnce(paths.userName(alias), textValue)).rejects.toThrow();
    await expect(readOnce(paths.userName(duomaker), textValue)).rejects.toThrow();
    await expect(readOnce(paths.userNickname(duomaker), textValue)).rejects.toThrow();
    // These reads run as the signed-in member, and `z.unknown()` accepts any shape, so no field is
    // rejected or dropped. Turning the results into one text catches the number at any depth, as a
    // key or as a value.
    const readable = [await readOnce(paths.room(roomId), z.unknown()), await readOnce(paths.userNickname(alias), z.unknown()), await readOnce(paths.user(me), z.unknown())];
    expect(JSON.stringify(readable)).not.toContain(duomaker);
    expect(screen.queryByText(/Dana Real/)).toBeNull();

    // Takes the counter from 499 to 500. The line changes only after the backend has counted the
    // message and the screen has received the name, hence the longer wait and the longer limit for
    // this test.
    send('number five hundred');
    // The backend opens the name once it has counted the 500th message.
    await waitFor(() => expect(line()).toBe('Dana Real said:'), { timeout: 8000 });
  }, 20_000);

  it('names the duomaker at opening in a room past the reveal', async () => {
    const roomId = await newRoom({ messagesAmount: 520 });
    const alias = await adminRead(`chatrooms/${roomId}/creator`);
    // Puts the state after a reveal in place by hand: this member's grant for the room and the
    // name under the alias. Both paths start at the root, so one update writes them together.
    await adminUpdate('/', { [`access/reveals/${me}/${alias}/${roomId}`]: true, [`users/${alias}/name`]: 'Dana Real' });
    await openChat(paramsFor(roomId));
    await waitFor(() => expect(line()).toBe('Dana Real said:'));
  });
});

describe('block and report', () => {
  const openDialog = () => fireEvent.press(screen.getByRole('button', { name: 'Block or report' }));

  it('closes on the dimmed area and the arrow, not on the box', async () => {
    const roomId = await newRoom();
    await openChat(paramsFor(roomId));
    openDialog();
    expect(screen.getByText('Block / Report a user')).toBeOnTheScreen();
    // A simulated press climbs to the nearest parent that handles it, so this would close the
    // dialog if the box let presses through to an enclosing dimmed area.
    fireEvent.press(screen.getByText('Block / Report a user'));
    expect(screen.getByText('Block / Report a user')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByText('Block / Report a user')).toBeNull();
    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Block / Report a user')).toBeNull();
  });

  it('erases a blocked chat and hands it to the list’s deletion operation', async () => {
    const roomId = await newRoom();
    // With this callback in the parameters the screen hands the blocked room's id to the list; the
    // next test leaves it out and expects the screen to go back by itself.
    const callChatDelete = jest.fn();
    await openChat(paramsFor(roomId, { callChatDelete }));
    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Block the chat' }));
    expect(screen.getByTestId('block-spinner')).toBeOnTheScreen();
    await waitFor(() => expect(callChatDelete).toHaveBeenCalledWith(roomId));
    expect(watched.deleteAllChatReferences).toHaveBeenCalledWith({ chatID: roomId });
    // Read once without polling: the room must already be erased when the list is told of it.
    expect(await adminRead(`chatrooms/${roomId}`)).toBeNull();
    expect(screen.queryByText('Block / Report a user')).toBeNull();
  });

  it('returns to My matches after a block from a chat opened by a notification', async () => {
    const roomId = await newRoom();
    const { routeNames } = await openChat(paramsFor(roomId));
    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Block the chat' }));
    await waitFor(() => expect(routeNames()).toEqual([MY_MATCHES_SCREEN]));
    // Besides the room, the user's own entry for the match has to be gone, or the list could still
    // refer to an erased chat.
    expect(await adminRead(`users/${me}/matchedWith/${roomId}`)).toBeNull();
  });

  it('says when the block failed, stops its spinner and blocks on another try', async () => {
    const roomId = await newRoom();
    const callChatDelete = jest.fn();
    const { routeNames } = await openChat(paramsFor(roomId, { callChatDelete }));
    // The backend no longer counts the user as a member, so it refuses the block.
    await adminSet(`chatrooms/${roomId}/members/${me}`, null);
    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Block the chat' }));
    expect(await screen.findByText('The chat could not be blocked. Please try again.')).toBeOnTheScreen();
    // The dialog stays open after the failure: the second try below presses the same button
    // without opening it again.
    expect(screen.queryByTestId('block-spinner')).toBeNull();
    expect(callChatDelete).not.toHaveBeenCalled();
    expect(routeNames()).toEqual([MY_MATCHES_SCREEN, CHAT_SCREEN]);

    await adminSet(`chatrooms/${roomId}/members/${me}`, partner.phone);
    fireEvent.press(screen.getByRole('button', { name: 'Block the chat' }));
    await waitFor(() => expect(callChatDelete).toHaveBeenCalledWith(roomId));
    // One call was refused and one succeeded, so the retry sends a request of its own.
    expect(watched.deleteAllChatReferences).toHaveBeenCalledTimes(2);
  });

  it('reports the duomaker and stays in the chat', async () => {
    const roomId = await newRoom();
    const { routeNames } = await openChat(paramsFor(roomId));
    openDialog();
    // The explanation promises only what a report does.
    expect(screen.getByText(/will report this duomaker user/)).not.toHaveTextContent(/erase/);
    fireEvent.press(screen.getByRole('button', { name: 'Report the duomaker' }));
    expect(screen.queryByText('Block / Report a user')).toBeNull();
    // The request names the room and the reporter but not the duomaker's number. The report is
    // nevertheless filed under that number, which the backend keeps for the room under
    // `access/creators`.
    await waitFor(() => expect(watched.reportUser).toHaveBeenCalledWith({ chatID: roomId, reporter: me, report: 'duomaker' }));
    await waitFor(async () => expect(await adminRead(`backend/reports/${duomaker}/reporters/${me}/${roomId}`)).not.toBeNull());
    // Unlike a block, a report erases nothing: the room's creator entry is still there and the
    // chat stays open.
    expect(await adminRead(`access/creators/${roomId}`)).toBe(duomaker);
    expect(routeNames()).toEqual([MY_MATCHES_SCREEN, CHAT_SCREEN]);
  });
});

/** A function called by the partner from their own phone. */
async function asPartner(path: string, body: object): Promise<void> {
  const token = await getAuth(partner.db.app).currentUser!.getIdToken();
  const response = await fetch(settings.functionsUrl + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
}

describe('reporting the partner', () => {
  const openForm = async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Block or report' }));
    fireEvent.press(screen.getByRole('button', { name: 'Report Noa' }));
    expect(await screen.findByText('What happened?')).toBeOnTheScreen();
  };

  it('sends the chosen reason and note, previews exactly the newest messages as evidence, thanks, and offers the block', async () => {
    const count = REPORT_EVIDENCE_MESSAGES + 7;
    const talk = Array.from({ length: count }, (_, i) => ({ from: i % 3 ? partner.phone : me, content: `line ${i}` }));
    const roomId = await newRoom({ messages: talk, messagesAmount: count });
    const callChatDelete = jest.fn();
    await openChat(paramsFor(roomId, { callChatDelete }));
    await waitFor(() => expect(screen.getAllByTestId(/-bubble$/)).toHaveLength(count));
    await openForm();

    const evidence = screen.getAllByTestId('evidence-message');
    expect(evidence).toHaveLength(REPORT_EVIDENCE_MESSAGES);
    expect(evidence.map((line) => line.props.children[1])).toEqual(talk.slice(-REPORT_EVIDENCE_MESSAGES).map((m) => m.content));
    expect(evidence[0]).toHaveTextContent(`${talk[7].from === me ? 'You' : 'Noa'}: line 7`);
    expect(screen.getByText(`Attached to your report: the last ${REPORT_EVIDENCE_MESSAGES} messages of this chat`)).toBeOnTheScreen();

    // No reason, no report.
    fireEvent.press(screen.getByRole('button', { name: 'Send the report' }));
    expect(watched.reportUser).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('radio', { name: 'Hateful words' }));
    fireEvent.press(screen.getByRole('radio', { name: 'I feel unsafe' }));
    expect(screen.getByRole('radio', { name: 'I feel unsafe' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Hateful words' })).not.toBeChecked();
    fireEvent.changeText(screen.getByLabelText('A note for our team'), '  He keeps asking where I live.  ');
    fireEvent.press(screen.getByRole('button', { name: 'Send the report' }));
    expect(screen.getByTestId('report-spinner')).toBeOnTheScreen();
    expect(await screen.findByText('Thank you for telling us.')).toBeOnTheScreen();
    expect(watched.reportUser).toHaveBeenCalledTimes(1);
    expect(watched.reportUser).toHaveBeenCalledWith({ chatID: roomId, reporter: me, report: 'partner', reason: 'unsafe', note: 'He keeps asking where I live.' });
    expect(screen.getByText(/reviews every report within 24 hours/)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Block the chat' }));
    await waitFor(() => expect(callChatDelete).toHaveBeenCalledWith(roomId));
    expect(await adminRead(`chatrooms/${roomId}`)).toBeNull();
  });

  it('leaves the note out when it is blank, says why a report failed in the form, and sends it on another try', async () => {
    const roomId = await newRoom({ messages: [{ from: partner.phone, content: 'only one' }], messagesAmount: 1 });
    await openChat(paramsFor(roomId));
    await waitFor(() => expect(screen.getAllByTestId(/-bubble$/)).toHaveLength(1));
    await openForm();
    expect(screen.getByText('Attached to your report: the last message of this chat')).toBeOnTheScreen();
    // Out of the room for a moment, so the backend refuses the report.
    await adminSet(`chatrooms/${roomId}/members/${me}`, null);
    fireEvent.press(screen.getByRole('radio', { name: 'Spam, scams or selling' }));
    fireEvent.changeText(screen.getByLabelText('A note for our team'), '   ');
    fireEvent.press(screen.getByRole('button', { name: 'Send the report' }));
    expect(await screen.findByText(SERVER_MESSAGE)).toBeOnTheScreen();
    expect(screen.queryByTestId('report-spinner')).toBeNull();
    expect(screen.getByRole('radio', { name: 'Spam, scams or selling' })).toBeChecked();
    // A membership withdrawn for a moment does not end the chat.
    expect(screen.queryByTestId('chat-ended')).toBeNull();

    await adminSet(`chatrooms/${roomId}/members/${me}`, partner.phone);
    fireEvent.press(screen.getByRole('button', { name: 'Send the report' }));
    expect(await screen.findByText('Thank you for telling us.')).toBeOnTheScreen();
    expect(watched.reportUser).toHaveBeenLastCalledWith({ chatID: roomId, reporter: me, report: 'partner', reason: 'spam' });
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByText('Thank you for telling us.')).toBeNull();
    expect(screen.getByLabelText('Message')).toBeOnTheScreen();
  });
});

describe('not for me', () => {
  const renderWithList = () =>
    renderWithNavigation([
      { name: MY_MATCHES_SCREEN, component: MyMatchesScreen, options: myMatchesScreenOptions },
      { name: CHAT_SCREEN, component: ChatScreen, options: chatScreenOptions },
    ]);

  it('is offered beside the intro until the person writes, asks kindly, closes the chat for both and returns to My matches without it', async () => {
    await adminSet(`users/${me}/matchedWith`, null);
    const stays = await newRoom();
    const roomId = await newRoom({ messages: [{ from: partner.phone, content: 'hi there' }], messagesAmount: 1 });
    await adminUpdate(`users/${me}/matchedWith/${roomId}`, { name: 'Noa' });
    await adminUpdate(`users/${me}/matchedWith/${stays}`, { name: 'Omer' });
    const { routeNames } = renderWithList();
    fireEvent.press(await screen.findByRole('button', { name: /^Chat with Noa/ }));
    expect(await screen.findByText('hi there')).toBeOnTheScreen();

    fireEvent.press(await screen.findByRole('button', { name: 'Not for me' }));
    expect(screen.getByText('Not for me?')).toBeOnTheScreen();
    expect(screen.getByText(/closes the chat for both of you.*will be told that the introduction did not work out.*duomaker will not learn which of you/)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Keep chatting' }));
    expect(screen.queryByText('Not for me?')).toBeNull();
    expect(watched.declineIntroduction).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Not for me' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close the chat' }));
    await waitFor(() => expect(routeNames()).toEqual([MY_MATCHES_SCREEN]));
    expect(watched.declineIntroduction).toHaveBeenCalledWith({ chatID: roomId, phone: me });
    await waitFor(() => expect(screen.getAllByRole('button', { name: /^Chat with/ }).map((row) => row.props.accessibilityLabel.split(',')[0])).toEqual(['Chat with Omer']));
    expect(await adminRead(`chatrooms/${roomId}`)).toBeNull();
    expect(await adminRead(`users/${partner.phone}/endedChats/${roomId}/reason`)).toBe('declined');
    expect(await adminRead(`chatrooms/${stays}/members/${me}`)).toBe(partner.phone);
  });

  it('leaves the intro once the person has written, but stays in the dialog', async () => {
    const roomId = await newRoom({ messagesAmount: 0 });
    await openChat(paramsFor(roomId));
    expect(await screen.findByRole('button', { name: 'Not for me' })).toBeOnTheScreen();
    send('hello Noa');
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Not for me' })).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Block or report' }));
    fireEvent.press(screen.getByRole('button', { name: 'Not for me' }));
    expect(screen.getByText('Not for me?')).toBeOnTheScreen();
  });
});

describe('a chat that ended', () => {
  const endedText = { declined: 'This introduction did not work out.', blocked: 'This chat has ended.' } as const;
  const endBy = {
    declined: (roomId: string) => asPartner('/declineIntroduction', { chatID: roomId, phone: partner.phone }),
    blocked: (roomId: string) => asPartner('/deleteAllChatReferences', { chatID: roomId }),
  };
  const expectEnded = async (how: keyof typeof endedText) => {
    expect(await screen.findByText(endedText[how])).toBeOnTheScreen();
    expect(screen.queryByText(endedText[how === 'declined' ? 'blocked' : 'declined'])).toBeNull();
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Not sent. Tap to send again' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Not for me' })).toBeNull();
    expect(screen.queryByText(t('chat.emptyRoom', { name: 'Noa' }))).toBeNull();
    expect(screen.queryByRole('button', { name: 'Block or report' })).toBeNull();
  };

  it.each([['declined'], ['blocked']] as const)('says so when the partner %s it while it is open, and goes back to the list', async (how) => {
    const roomId = await newRoom({ messages: [{ from: me, content: 'are we on?' }], messagesAmount: 1 });
    const { routeNames } = await openChat(paramsFor(roomId));
    expect(await screen.findByText('are we on?')).toBeOnTheScreen();
    await endBy[how](roomId);
    await expectEnded(how);
    expect(await adminRead(`users/${me}/matchedWith/${roomId}`)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Matches' }));
    await waitFor(() => expect(routeNames()).toEqual([MY_MATCHES_SCREEN]));
  });

  it.each([['declined'], ['blocked']] as const)('says so at opening when the partner %s it before, as from a notification', async (how) => {
    const roomId = await newRoom({ messagesAmount: 0 });
    await endBy[how](roomId);
    await openChat(paramsFor(roomId));
    await expectEnded(how);
  });
});

describe('a chat opened by its room id alone, as from its address', () => {
  it('reads the partner’s name and the intro from the user’s own entry', async () => {
    const roomId = await newRoom({ coupidMessage: 'You both run at dawn', messages: [{ from: partner.phone, content: 'hello there' }], messagesAmount: 1 });
    await openChat({ chatID: roomId });

    await waitFor(() => expect(headerShowing(`Partner of ${me}`)).toBeTruthy());
    expect(screen.getByText('"You both run at dawn"')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByText('hello there')).toBeOnTheScreen());
    send('morning');
    await waitFor(async () => expect(Object.values((await adminRead(`chatrooms/${roomId}/messages`)) as object).map((m: { content: string }) => m.content)).toContain('morning'));
    expect(watched.sendPushChat).toHaveBeenCalledWith(expect.objectContaining({ from: me, to: partner.phone, chatID: roomId }));
  });

  it('shows a room that is not the user’s as ended, with no composer', async () => {
    const theirs = newRoomId();
    await seedRoom({ roomId: theirs, creator: duomaker, members: [partner.phone, uniquePhone()] });
    const harness = await openChat({ chatID: theirs });

    await waitFor(() => expect(screen.getByTestId('chat-ended')).toBeOnTheScreen());
    expect(screen.getByText(t('chat.ended'))).toBeOnTheScreen();
    expect(screen.queryByLabelText('Message')).toBeNull();
    expect(harness.routeNames()).toContain(CHAT_SCREEN);
  });
});
