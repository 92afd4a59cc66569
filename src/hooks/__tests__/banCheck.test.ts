import { checkIsUserBanned } from '../banCheck';

const mockUser = jest.fn<{ uid: string } | null, []>();
const mockSignOut = jest.fn(async () => undefined);
jest.mock('../../backend/firebase', () => ({ currentUser: () => mockUser(), signOutUser: () => mockSignOut() }));
const mockReadOnce = jest.fn();
jest.mock('../../backend/database', () => ({
  paths: { user: (uid: string) => `users/${uid}` },
  readOnce: (path: string) => mockReadOnce(path),
}));

const navigation = { navigate: jest.fn() };

beforeEach(() => {
  jest.clearAllMocks();
  mockUser.mockReturnValue({ uid: '+972501112233' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

it.each([
  ['the boolean true', { blocked: true }, true],
  ['the text "true"', { blocked: 'true' }, false],
  ['the number 1', { blocked: 1 }, false],
  ['false', { blocked: false }, false],
  ['no blocked key', { name: 'Dana' }, false],
  ['no user node', null, false],
])('blocked as %s bans: %s', async (_label, node, banned) => {
  mockReadOnce.mockResolvedValue(node);
  await checkIsUserBanned({ navigation: navigation as never });
  expect(mockReadOnce).toHaveBeenCalledWith('users/+972501112233');
  expect(mockSignOut).toHaveBeenCalledTimes(banned ? 1 : 0);
  expect(navigation.navigate).toHaveBeenCalledTimes(banned ? 1 : 0);
  if (banned) expect(navigation.navigate).toHaveBeenCalledWith('welcome_screen', undefined, { pop: true });
});

it('a failed read leaves the user signed in, and nobody signed in means no read', async () => {
  mockReadOnce.mockRejectedValue(new Error('network'));
  await checkIsUserBanned({ navigation: navigation as never });
  expect(mockSignOut).not.toHaveBeenCalled();
  mockUser.mockReturnValue(null);
  mockReadOnce.mockClear();
  await checkIsUserBanned({ navigation: navigation as never });
  expect(mockReadOnce).not.toHaveBeenCalled();
});
