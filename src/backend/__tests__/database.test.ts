import { get, ref } from 'firebase/database';
import { adminDatabase, adminSet, closeAdmin, signInAs, uniquePhone } from '../../testing/backend';
import { spacedWrite } from '../../hooks/messageSpacing';
import { newMessageKey, paths, readFlagKey, readOnce, subscribeChildAdded, toggledFlagKey, updateKeys, writeMessage, type ChatMessage } from '../database';
import { branchValue, chatMessage, countValue, flagValue, userNode } from '../../../contract/records';
import { auth, signOutUser } from '../firebase';

// The app's own database helpers, through the real SDK, against the real local backend.

const adminRead = async (path: string) => (await get(ref(adminDatabase(), path))).val();

let me: string;
let partner: string;
const room = `room-${Math.random().toString(36).slice(2)}`;

beforeAll(async () => {
  partner = uniquePhone();
  me = await signInAs(uniquePhone(), 'Dana');
  // The backend's records of a room: its two members and the duomaker who made it.
  await adminSet(paths.room(room), {
    creator: '+15550009999',
    messagesAmount: 0,
    members: { [me]: partner, [partner]: me },
  });
}, 30_000);

afterAll(async () => {
  await signOutUser();
  await closeAdmin();
});

it('writes the push token into the own user node by an update of that key alone', async () => {
  await adminSet(`${paths.user(me)}/nickname`, 'Kind Owl');
  await updateKeys(paths.user(me), { fcmToken: 'device-token-1', fcmTokenPlatform: 'ios' });
  expect(await adminRead(paths.user(me))).toMatchObject({ fcmToken: 'device-token-1', fcmTokenPlatform: 'ios', nickname: 'Kind Owl' });
  expect((await readOnce(paths.user(me), userNode))?.fcmToken).toBe('device-token-1');
});

it('reads null where nothing is stored, and refuses another user’s node', async () => {
  expect(await readOnce(paths.matchedWith(me), branchValue)).toBeNull();
  await expect(readOnce(paths.user(partner), userNode)).rejects.toThrow();
});

it('delivers existing messages in key order, then new ones, until unsubscribed', async () => {
  // Spaced as the chat spaces them: the rules refuse a member's message too soon after the last.
  const say = (content: string) =>
    spacedWrite(room, me, async () => {
      const key = newMessageKey(room);
      await writeMessage(room, key, { from: me, content });
      return key;
    });
  const first = await say('one');
  const seen: [string, ChatMessage][] = [];
  const stop = subscribeChildAdded(paths.roomMessages(room), chatMessage, (key, value) => seen.push([key, value]));
  await new Promise((r) => setTimeout(r, 300));
  const second = await say('two');
  await new Promise((r) => setTimeout(r, 300));
  stop();
  await say('three');
  await new Promise((r) => setTimeout(r, 300));

  expect(seen.map(([k, v]) => [k, v.content])).toEqual([
    [first, 'one'],
    [second, 'two'],
  ]);
  expect(first < second).toBe(true);
  // The server turned the time placeholder into its clock.
  expect(typeof (await adminRead(`${paths.roomMessages(room)}/${first}/timestamp`))).toBe('number');
});

it('updates the per-user flags, leaving other keys alone; the room counter is the server\'s alone', async () => {
  await updateKeys(paths.room(room), { [readFlagKey(partner)]: false, [toggledFlagKey(me)]: true });
  const stored = await adminRead(paths.room(room));
  expect(stored).toMatchObject({ creator: '+15550009999', messagesAmount: 0, [readFlagKey(partner)]: false, [toggledFlagKey(me)]: true });
  expect(await readOnce(paths.roomReadFlag(room, partner), flagValue)).toBe(false);
  await expect(updateKeys(paths.room(room), { messagesAmount: 3 })).rejects.toThrow(/permission/i);
  expect(await readOnce(paths.roomMessagesAmount(room), countValue)).toBe(0);
});

it('refuses a message that claims another sender', async () => {
  await expect(writeMessage(room, newMessageKey(room), { content: 'forged', from: partner })).rejects.toThrow();
  expect(auth.currentUser?.uid).toBe(me);
});
