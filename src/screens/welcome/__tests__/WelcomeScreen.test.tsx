import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CHAT_SCREEN, CREATE_MATCH_SCREEN, MY_MATCHES_SCREEN, REGISTER_PHONE_SCREEN, type RouteName, STOP_TEXTS_SCREEN, WELCOME_SCREEN } from '../../../navigation/routes';
import { navigateFromPush } from '../../../state/actions';
import { store } from '../../../state/store';
import { renderWithNavigation } from '../../../testing/navigationHarness';
import { LAUNCH_LINK_TIMEOUT_MS, WelcomeScreen, welcomeScreenOptions } from '../WelcomeScreen';

// Seams: who is signed in (the auth service) and the link that launched the app (the platform).
const mockCurrentUser = jest.fn<{ uid: string } | null, []>();
// Whether the saved session was restored before the screen drew; most cases start before that.
let mockAuthKnown = false;
// Jest lifts this call above the imports, so the factory may only name variables that start with
// "mock". The arrows read them at call time, which lets a test change the user or the flag after
// the module has been loaded.
jest.mock('../../../backend/firebase', () => ({
  currentUser: () => mockCurrentUser(),
  authReady: () => Promise.resolve(),
  authKnown: () => mockAuthKnown,
}));
const mockGetLaunchLink = jest.fn<Promise<string | null>, []>();
/**
 * Three states matter here: undefined means the link is not known yet, null means known to be
 * absent, and a string is the link. Only null lets a visitor skip the waiting view.
 */
let mockLinkNow: string | null | undefined;
jest.mock('../../../platform/links', () => ({ getLaunchLink: () => mockGetLaunchLink(), launchLinkIfKnown: () => mockLinkNow }));

const probes: RouteName[] = [CREATE_MATCH_SCREEN, REGISTER_PHONE_SCREEN, CHAT_SCREEN, MY_MATCHES_SCREEN, STOP_TEXTS_SCREEN];
const renderWelcome = () =>
  renderWithNavigation([{ name: WELCOME_SCREEN, component: WelcomeScreen, options: welcomeScreenOptions }], probes);
const signedIn = { uid: '972501234567' };

beforeEach(() => {
  // mockReset also drops queued one-time answers, so a mockReturnValueOnce left over from one case
  // cannot reach the next. The base case is a visitor with no link.
  mockCurrentUser.mockReset().mockReturnValue(null);
  mockGetLaunchLink.mockReset().mockResolvedValue(null);
  mockAuthKnown = false;
  mockLinkNow = undefined;
  // The store is shared by all cases; a push request left pending would open a chat in the next
  // one.
  store.dispatch(navigateFromPush(false));
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('Welcome start-up routing', () => {
  it('shows the three steps at once for a signed-in user, without asking for the link', async () => {
    mockCurrentUser.mockReturnValue(signedIn);
    // A link is on offer on purpose: the routing finds the user after session.ready() and finishes
    // before the query, so even a real link must not lead to phone sign-in.
    mockGetLaunchLink.mockResolvedValue('https://duomaker.app/guest');
    const { routeNames } = renderWelcome();
    expect(await screen.findByText('How It Works?')).toBeOnTheScreen();
    expect(screen.getByText('Choose 2 People')).toBeOnTheScreen();
    expect(screen.getByText('Make a Match')).toBeOnTheScreen();
    // The default normalizer collapses whitespace and would turn the line break into a blank; the
    // identity function keeps it. The nested bold Text counts as part of this sentence and is also
    // found by itself on the next line.
    expect(screen.getByText('Follow the match and\nStay anonymous', { normalizer: (t) => t })).toBeOnTheScreen();
    expect(screen.getByText('anonymous')).toHaveStyle({ fontWeight: 'bold' });
    expect(mockGetLaunchLink).not.toHaveBeenCalled();
    expect(routeNames()).toEqual([WELCOME_SCREEN]);
  });

  it.each([
    { who: 'a signed-in user', user: signedIn, linkNow: undefined },
    { who: 'a visitor with no launching link', user: null, linkNow: null },
  ])('draws the steps in its first frame for $who once the session is known', ({ user, linkNow }) => {
    mockAuthKnown = true;
    mockCurrentUser.mockReturnValue(user);
    mockLinkNow = linkNow;
    const { routeNames } = renderWelcome();
    // Nothing is awaited between rendering and this query, so a waiting view that was drawn and
    // quickly replaced would still be caught.
    expect(screen.queryByTestId('welcome-waiting')).toBeNull();
    expect(screen.getByRole('button', { name: 'GOT IT!' })).toBeOnTheScreen();
    expect(mockGetLaunchLink).not.toHaveBeenCalled();
    expect(routeNames()).toEqual([WELCOME_SCREEN]);
  });

  // Each row stops answeredAtOnce at a different point for a visitor: an unknown session returns
  // before the link is looked at, a string is not null, and neither is undefined.
  it.each([
    { why: 'the session is not restored yet', known: false, linkNow: null },
    { why: 'a link launched the app', known: true, linkNow: 'https://duomaker.app/guest' },
    { why: 'the platform tells the link only by waiting', known: true, linkNow: undefined },
  ])('waits when $why', async ({ known, linkNow }) => {
    mockAuthKnown = known;
    mockLinkNow = linkNow;
    // Keeps the awaited answer in line with the immediate one; undefined becomes null, so that row
    // ends at the steps.
    mockGetLaunchLink.mockResolvedValue(linkNow ?? null);
    const { routeNames } = renderWelcome();
    expect(screen.getByTestId('welcome-waiting')).toBeOnTheScreen();
    await waitFor(() => expect(mockGetLaunchLink).toHaveBeenCalledTimes(1));
    if (linkNow) await waitFor(() => expect(routeNames()).toEqual([WELCOME_SCREEN, REGISTER_PHONE_SCREEN]));
    else expect(await screen.findByText('How It Works?')).toBeOnTheScreen();
  });

  it.each([
    ['https://example.org/anything?x=1', REGISTER_PHONE_SCREEN],
    ['https://duomaker.app/stopper', REGISTER_PHONE_SCREEN],
    ['https://duomaker.app/guest?next=/stop', REGISTER_PHONE_SCREEN],
    ['https://duomaker.app/stop', STOP_TEXTS_SCREEN],
    ['https://invite.duomaker.test/stop/?from=sms', STOP_TEXTS_SCREEN],
  ])('sends a visitor who came through %s to %s', async (link, route) => {
    mockGetLaunchLink.mockResolvedValue(link);
    const { routeNames } = renderWelcome();
    await waitFor(() => expect(routeNames()).toEqual([WELCOME_SCREEN, route]));
  });

  it('waits for the link service, then shows the steps to a visitor who came without a link', async () => {
    let answer: (link: string | null) => void = () => undefined;
    // The promise executor runs at once, so answer already holds the resolver when the screen
    // renders, and the test decides when the query ends.
    mockGetLaunchLink.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderWelcome();
    expect(await screen.findByTestId('welcome-waiting')).toBeOnTheScreen();
    expect(screen.queryByText('How It Works?')).toBeNull();
    await act(async () => answer(null));
    expect(await screen.findByText('How It Works?')).toBeOnTheScreen();
  });

  it('treats a failed link query as no link', async () => {
    // linkWithin turns the rejection into null, so the routing goes on as for a visitor without a
    // link.
    mockGetLaunchLink.mockRejectedValue(new Error('link service down'));
    const { routeNames } = renderWelcome();
    expect(await screen.findByText('How It Works?')).toBeOnTheScreen();
    expect(routeNames()).toEqual([WELCOME_SCREEN]);
  });

  it('stops waiting when the link service never answers', async () => {
    // Must come before rendering, or linkWithin would set its timeout on the real clock and the
    // advance below would not reach it.
    jest.useFakeTimers();
    try {
      mockGetLaunchLink.mockReturnValue(new Promise(() => undefined));
      renderWelcome();
      // Lets the pending promise turns run, so the routing gets past session.ready() and starts
      // the timeout. Without this there would be no timer to advance yet.
      await act(async () => undefined);
      expect(screen.getByTestId('welcome-waiting')).toBeOnTheScreen();
      await act(async () => jest.advanceTimersByTime(LAUNCH_LINK_TIMEOUT_MS));
      expect(screen.getByText('How It Works?')).toBeOnTheScreen();
    } finally {
      // Restored even when an expectation throws, since later cases wait in real time.
      jest.useRealTimers();
    }
  });

  it('opens a chat that a notification asked for once a user turns out to be signed in', async () => {
    // The first read of the user gives null and later ones the signed-in user, so the sign-in
    // shows up while the routing is under way.
    mockCurrentUser.mockReturnValueOnce(null).mockReturnValue(signedIn);
    store.dispatch(navigateFromPush(true, { chatID: 'room-1', matchName: 'Noa' }));
    const { routeNames } = renderWelcome();
    await waitFor(() => expect(routeNames()).toEqual([WELCOME_SCREEN, CHAT_SCREEN]));
    expect(screen.getByText('chatID=room-1')).toBeOnTheScreen();
    expect(screen.getByText('matchName=Noa')).toBeOnTheScreen();
    // Opening the chat must also use up the request, otherwise it would stay pending and could be
    // carried out again.
    expect(store.getState().forceNavigation).toEqual({ navigateToMessages: false, userToNavigate: {}, duomakerNew: false });
  });

  it('"GOT IT!" opens Create match also for a visitor', async () => {
    const { routeNames } = renderWelcome();
    fireEvent.press(await screen.findByRole('button', { name: 'GOT IT!' }));
    expect(routeNames()).toEqual([WELCOME_SCREEN, CREATE_MATCH_SCREEN]);
  });
});

describe('Welcome carries out push requests', () => {
  // Leaves the start screen mounted beneath Create match, so its push hook is still listening when
  // the caller dispatches a request.
  async function welcomeUnderAnotherScreen() {
    mockCurrentUser.mockReturnValue(signedIn);
    const harness = renderWelcome();
    fireEvent.press(await screen.findByRole('button', { name: 'GOT IT!' }));
    expect(harness.routeNames()).toEqual([WELCOME_SCREEN, CREATE_MATCH_SCREEN]);
    return harness;
  }

  it('opens the chat while another screen is on top, once', async () => {
    const { routeNames } = await welcomeUnderAnotherScreen();
    act(() => {
      store.dispatch(navigateFromPush(true, { chatID: 'room-2', matchName: 'Dana', duomakerPhone: '972500000001' }));
    });
    expect(routeNames()).toEqual([WELCOME_SCREEN, CREATE_MATCH_SCREEN, CHAT_SCREEN]);
    expect(screen.getByText('chatID=room-2')).toBeOnTheScreen();
    expect(store.getState().forceNavigation.navigateToMessages).toBe(false);
    // An unrelated store change afterwards does not reopen it.
    act(() => {
      // An unknown action still passes through the store, which shows that the chat opens because
      // of the request and not because of any store activity.
      store.dispatch({ type: 'unrelated' });
    });
    expect(routeNames()).toEqual([WELCOME_SCREEN, CREATE_MATCH_SCREEN, CHAT_SCREEN]);
  });

  it.each([
    ['a chat request with an empty target', () => navigateFromPush(true, {}), signedIn, [WELCOME_SCREEN, CREATE_MATCH_SCREEN]],
    ['a new-match request', () => navigateFromPush(true, '1'), signedIn, [WELCOME_SCREEN, CREATE_MATCH_SCREEN, MY_MATCHES_SCREEN]],
    ['a chat request with nobody signed in', () => navigateFromPush(true, { chatID: 'r' }), null, [WELCOME_SCREEN, CREATE_MATCH_SCREEN]],
    ['a new-match request with nobody signed in', () => navigateFromPush(true, '1'), null, [WELCOME_SCREEN, CREATE_MATCH_SCREEN]],
  ])('%s', async (_label, request, user, expected) => {
    const { routeNames } = await welcomeUnderAnotherScreen();
    // Set only now because the helper signs a user in; the rows with null thus test a user who is
    // gone by the time the request arrives.
    mockCurrentUser.mockReturnValue(user);
    act(() => {
      store.dispatch(request());
    });
    expect(routeNames()).toEqual(expected);
  });
});
