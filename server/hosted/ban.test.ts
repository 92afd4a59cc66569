// A ban must reach the database, not only the functions: the hosted database takes an ID token
// until it expires, so the rules read the ban and the ban ends the user's sessions.
import { signInWithCustomToken } from 'firebase/auth';
import { ref, set } from 'firebase/database';
import { closeClient, connectClient } from '../testing/testSupport';
import { type Hosted, post, startHosted } from './harness';

let hosted: Hosted;
beforeAll(async () => {
  hosted = await startHosted();
}, 60_000);
afterAll(() => hosted?.close());

const tokenFor = async (uid: string) => (await hosted.server.auth.signInWithCustomToken(await hosted.server.auth.createCustomToken(uid))).idToken;

test('the fourth distinct reporter bans the duomaker: their open session can neither write nor renew itself', async () => {
  const duomaker = '+972521240001';
  await hosted.server.db.update(`users/${duomaker}`, { nickname: 'Kind Owl', name: 'Dora' });
  const session = connectClient(hosted.server.port);
  await signInWithCustomToken(session.auth, await hosted.server.auth.createCustomToken(duomaker));
  await set(ref(session.db, `users/${duomaker}/fcmToken`), 'before-the-ban');

  const duomakerToken = await tokenFor(duomaker);
  const rooms: { room: string; members: string[] }[] = [];
  for (let i = 0; i < 2; i++) {
    const members = [`+97250124${String(1000 + i)}`, `+97254124${String(1000 + i)}`];
    const invited = await post(
      hosted.instances[i],
      'sendInvites',
      { phone: duomaker, firstContact: { name: 'Ann', number: members[0] }, secondContact: { name: 'Ben', number: members[1] }, coupidMessage: '', message: '' },
      { token: duomakerToken },
    );
    expect(invited.status).toBe(200);
    rooms.push({ room: (invited.body as { chatroomID: string }).chatroomID, members });
  }
  // The four reports go to both instances at once.
  const reports = await Promise.all(
    rooms.flatMap(({ room, members }, r) =>
      members.map(async (reporter, m) => (await post(hosted.instances[(r + m) % 2], 'reportUser', { chatID: room, reporter, report: 'duomaker' }, { token: await tokenFor(reporter) })).status),
    ),
  );
  expect(reports).toEqual([200, 200, 200, 200]);
  expect(hosted.server.db.get(`users/${duomaker}/blocked`)).toBe(true);

  await expect(set(ref(session.db, `users/${duomaker}/fcmToken`), 'after-the-ban')).rejects.toThrow(/permission/i);
  expect(hosted.server.db.get(`users/${duomaker}/fcmToken`)).toBe('before-the-ban');
  await expect(session.auth.currentUser!.getIdToken(true)).rejects.toThrow(/token-expired|user-token-expired|invalid/i);
  await closeClient(session);
}, 60_000);
