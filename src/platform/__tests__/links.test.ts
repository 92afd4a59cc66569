import * as Linking from 'expo-linking';
import { getLaunchLink } from '../links';

jest.mock('expo-linking', () => ({ getInitialURL: jest.fn(), getLinkingURL: jest.fn() }));

const SHARE_LINK = 'https://invite.duomaker.test/guest';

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
    await expect(getLaunchLink()).resolves.toBe(launchLink);
  });
});
