import * as Linking from 'expo-linking';

jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), getLinkingURL: jest.fn() }));

const SHARE_LINK = 'https://invite.duomaker.test/guest';

/** The module as a new run of the app loads it. */
function freshStart(): typeof import('../links') {
  let links!: typeof import('../links');
  jest.isolateModules(() => {
    links = require('../links');
  });
  return links;
}

describe('the link that launched the app on a phone', () => {
  it.each<[string, string | null, string | null, string | null]>([
    ['the intent or launch options carry it', SHARE_LINK, null, SHARE_LINK],
    ['only the app delegate saw it (an iOS universal link on a cold start)', null, SHARE_LINK, SHARE_LINK],
    ['the custom scheme opened the app', 'duomaker://', 'duomaker://', 'duomaker://'],
    ['the app was started from its icon', null, null, null],
    ['the platform answers with empty texts', '', '', null],
  ])('when %s', async (_, initial, recorded, launchLink) => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(initial);
    jest.mocked(Linking.getLinkingURL).mockReturnValue(recorded);
    await expect(freshStart().getLaunchLink()).resolves.toBe(launchLink);
  });

  it('is handed out once: a later Welcome screen of the same run is not launched by it', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(SHARE_LINK);
    const { getLaunchLink } = freshStart();
    await expect(getLaunchLink()).resolves.toBe(SHARE_LINK);
    await expect(getLaunchLink()).resolves.toBeNull();
  });

  it('is not handed out once forgotten, before any screen asked for it', async () => {
    jest.mocked(Linking.getInitialURL).mockResolvedValue(SHARE_LINK);
    const { getLaunchLink, forgetLaunchLink } = freshStart();
    forgetLaunchLink();
    await expect(getLaunchLink()).resolves.toBeNull();
  });
});
