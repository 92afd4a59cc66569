// Leaving through the built bundle on two instances over the Admin SDK: the Auth account goes
// through the Auth emulator's own endpoint, and the calls that race meet in the database alone.
import { type Hosted, latestCode, post, startHosted } from './harness';

let hosted: Hosted;
beforeAll(async () => {
  hosted = await startHosted();
}, 60_000);
afterAll(() => hosted?.close());

const tokenFor = async (uid: string) => (await hosted.server.auth.signInWithCustomToken(await hosted.server.auth.createCustomToken(uid))).idToken;
let serial = 0;
const number = () => `+97250126${String(1000 + serial++)}`;
const duomaker = '+972521260001';

async function introduce(a: string, b: string, instance = 0): Promise<string> {
  const invited = await post(
    hosted.instances[instance],
    'sendInvites',
    { phone: duomaker, firstContact: { name: 'Ann', number: a }, secondContact: { name: 'Ben', number: b }, coupidMessage: '', message: '' },
    { token: await tokenFor(duomaker) },
  );
  expect(invited.status).toBe(200);
  return (invited.body as { chatroomID: string }).chatroomID;
}

beforeAll(async () => {
  await hosted.server.db.update(`users/${duomaker}`, { nickname: 'Kind Owl', name: 'Dora' });
});

/** Where the number is in the whole tree, outside the budgets (which keep it until their windows pass). */
function placesOf(text: string, node: unknown = hosted.server.db.get('/'), at = ''): string[] {
  if (node === null || typeof node !== 'object') return String(node).includes(text) ? [at] : [];
  return Object.entries(node as Record<string, unknown>).flatMap(([key, child]) => {
    const path = at === '' ? key : `${at}/${key}`;
    if (path.startsWith('backend/limits/')) return [];
    return key.includes(text) ? [path] : placesOf(text, child, path);
  });
}

test('one deletion asked on both instances at once removes the person and their Auth account; both answer success', async () => {
  const [leaver, partner] = [number(), number()];
  await hosted.server.db.update(`users/${leaver}`, { nickname: 'Brave Fox', name: 'Lee' });
  const room = await introduce(leaver, partner);
  const token = await tokenFor(leaver);
  expect(hosted.server.auth.accounts.find(leaver)).not.toBeNull();

  const answers = await Promise.all(hosted.instances.map((instance) => post(instance, 'deleteAccount', { phone: leaver }, { token })));
  expect(answers.map((a) => a.status)).toEqual([200, 200]);
  expect(hosted.server.db.get(`chatrooms/${room}`)).toBeNull();
  expect(placesOf(leaver)).toEqual([]);
  expect(hosted.server.auth.accounts.find(leaver)).toBeNull();
  // The Admin SDK takes the token of an account gone since: a retry finds its work done.
  expect((await post(hosted.instances[1], 'deleteAccount', { phone: leaver }, { token })).status).toBe(200);
}, 30_000);

test('a decline and a block on the two instances at once: one of them ends the room, whole', async () => {
  for (let round = 0; round < 3; round++) {
    const [a, b] = [number(), number()];
    const room = await introduce(a, b, round % 2);
    const [declined, blocked] = await Promise.all([
      post(hosted.instances[0], 'declineIntroduction', { chatID: room, phone: a }, { token: await tokenFor(a) }),
      post(hosted.instances[1], 'deleteAllChatReferences', { chatID: room }, { token: await tokenFor(b) }),
    ]);
    expect([declined.status, blocked.status].sort()).toEqual([200, 403]);
    expect(hosted.server.db.get(`chatrooms/${room}`)).toBeNull();
    const entry = hosted.server.db.get(`users/${duomaker}/pairsCreated/${room}`);
    const told = hosted.server.db.get(`users/${b}/endedChats/${room}`);
    if (declined.status === 200) expect([entry, told]).toEqual([expect.objectContaining({ declined: true }), expect.objectContaining({ reason: 'declined' })]);
    else expect([entry, told]).toEqual([null, null]);
    const again = await post(hosted.instances[round % 2], 'sendInvites', { phone: duomaker, firstContact: { name: 'A', number: a }, secondContact: { name: 'B', number: b }, coupidMessage: '', message: '' }, { token: await tokenFor(duomaker) });
    expect(again.status).toBe(declined.status === 200 ? 409 : 200);
  }
}, 40_000);

test('a number proven on one instance is stopped, refused at the other with 410, and opted in again by signing in', async () => {
  const [stopper, other] = [number(), number()];
  const { ticket } = (await post(hosted.instances[0], 'requestOneTimePassword', { phone: stopper })).body as { ticket: string };
  expect(await post(hosted.instances[1], 'stopInvitations', { phone: stopper, code: latestCode(hosted, stopper), ticket })).toEqual({ status: 200, body: {} });
  expect(hosted.server.auth.accounts.find(stopper)).toBeNull();
  const texted = hosted.texts().length;
  const refused = await post(hosted.instances[0], 'sendInvites', { phone: duomaker, firstContact: { name: 'A', number: other }, secondContact: { name: 'B', number: stopper }, coupidMessage: '', message: '' }, { token: await tokenFor(duomaker) });
  expect(refused).toEqual({ status: 410, body: { error: 'this person does not want to be introduced' } });
  expect(hosted.texts().length).toBe(texted);

  const { ticket: t } = (await post(hosted.instances[1], 'requestOneTimePassword', { phone: stopper })).body as { ticket: string };
  expect((await post(hosted.instances[0], 'verifyOneTimePassword', { phone: stopper, code: latestCode(hosted, stopper), ticket: t })).status).toBe(200);
  await introduce(other, stopper, 1);
  expect(hosted.texts().at(-1)?.body).toMatch(/Not interested\? Stop these texts: https:\/\/duomaker\.example\/stop$/);
}, 30_000);

test('stopping with deleteData removes an account made by a sign-in, Auth account and all', async () => {
  const leaver = number();
  const { ticket } = (await post(hosted.instances[0], 'requestOneTimePassword', { phone: leaver })).body as { ticket: string };
  const signedIn = await post(hosted.instances[0], 'verifyOneTimePassword', { phone: leaver, code: latestCode(hosted, leaver), ticket });
  await hosted.server.auth.signInWithCustomToken((signedIn.body as { token: string }).token);
  const room = await introduce(leaver, number());

  const { ticket: t } = (await post(hosted.instances[1], 'requestOneTimePassword', { phone: leaver })).body as { ticket: string };
  expect((await post(hosted.instances[1], 'stopInvitations', { phone: leaver, code: latestCode(hosted, leaver), ticket: t, deleteData: true })).status).toBe(200);
  expect(hosted.server.db.get(`chatrooms/${room}`)).toBeNull();
  expect(placesOf(leaver)).toEqual([`backend/stopped/${leaver}`]);
  expect(hosted.server.auth.accounts.find(leaver)).toBeNull();
}, 30_000);
