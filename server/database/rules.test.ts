import { get, increment, onValue, push, ref, remove, serverTimestamp, set, update } from 'firebase/database';
import { MESSAGE_SPACING_MS } from '../../contract/limits';
import { newMessageUpdate } from '../../contract/paths';
import type { RunningServer } from '../app';
import { closeClient, connectClient, sendMessage, signedInClient, spacingsInRules, startTestServer, type Client } from '../testing/testSupport';
import { revealUpdate, roomGrantUpdate } from './grants';
import { Rules } from './rules';
import { fromJSON, getNode, type Node } from './tree';

const ADMIN_SECRET = 'rules-test-admin-secret';
const DUOMAKER = '+15550000001';
const MEMBER = '+15550000002';
const PARTNER = '+15550000003';
const STRANGER = '+15550000004';
const MODERATOR = '+15550000005';
// A claim that reads as true to a careless rule but is not the boolean.
const LOOKALIKE = '+15550000006';
const ALIAS = 'dm-room1-duomaker';
const room = { roomId: 'room1', creator: DUOMAKER, alias: ALIAS, members: [MEMBER, PARTNER] as const };

type Who = 'owner' | 'member' | 'partner' | 'stranger' | 'duomaker' | 'signedOut' | 'admin' | 'moderator' | 'lookalike';
type Op = 'get' | 'listen' | 'set' | 'update' | 'push' | 'remove';
type Case = [who: Who, op: Op, path: string, value: unknown, allowed: boolean];

const message = (over: Record<string, unknown> = {}) => ({ from: MEMBER, content: 'hi', timestamp: serverTimestamp(), ...over });

// "owner" is MEMBER acting on their own user node.
const cases: Case[] = [
  // users/<uid>
  ['owner', 'get', `users/${MEMBER}`, null, true],
  ['partner', 'get', `users/${MEMBER}`, null, false],
  ['signedOut', 'get', `users/${MEMBER}`, null, false],
  ['owner', 'update', `users/${MEMBER}`, { fcmToken: 'device-token' }, true],
  ['owner', 'set', `users/${MEMBER}/fcmToken`, 'x'.repeat(4096), true],
  ['owner', 'set', `users/${MEMBER}/fcmToken`, 'x'.repeat(4097), false],
  ['owner', 'set', `users/${MEMBER}/fcmToken`, 42, false],
  ['owner', 'remove', `users/${MEMBER}/fcmToken`, null, false],
  ['owner', 'update', `users/${MEMBER}`, { fcmToken: 'apns-token', fcmTokenPlatform: 'ios' }, true],
  ['owner', 'set', `users/${MEMBER}/fcmTokenPlatform`, 'android', true],
  ['owner', 'set', `users/${MEMBER}/fcmTokenPlatform`, 'windows', false],
  ['owner', 'set', `users/${MEMBER}/fcmTokenPlatform`, 1, false],
  ['partner', 'set', `users/${MEMBER}/fcmTokenPlatform`, 'web', false],
  ['owner', 'update', `users/${MEMBER}`, { name: 'Someone else' }, false],
  ['owner', 'update', `users/${MEMBER}`, { blocked: false }, false],
  ['owner', 'set', `users/${MEMBER}/matchedWith/forged`, { chatroomID: 'x' }, false],
  ['partner', 'update', `users/${MEMBER}`, { fcmToken: 'stolen' }, false],
  ['signedOut', 'update', `users/${MEMBER}`, { fcmToken: 'stolen' }, false],
  // the duomaker's nickname and name: through the room's alias only, never under their number
  ['member', 'get', `users/${ALIAS}/nickname`, null, true],
  ['partner', 'get', `users/${ALIAS}/nickname`, null, true],
  ['stranger', 'get', `users/${ALIAS}/nickname`, null, false],
  ['member', 'get', `users/${ALIAS}/name`, null, false],
  ['member', 'get', `users/${ALIAS}`, null, false],
  ['member', 'get', `users/${DUOMAKER}/nickname`, null, false],
  ['member', 'get', `users/${DUOMAKER}/name`, null, false],
  ['member', 'get', `users/${DUOMAKER}`, null, false],
  ['member', 'get', `users/${DUOMAKER}/fcmToken`, null, false],
  ['member', 'get', 'access/creators/room1', null, false],
  ['duomaker', 'get', `users/${DUOMAKER}/name`, null, true],
  ['duomaker', 'get', `users/${MEMBER}/nickname`, null, false],
  // the room
  ['member', 'get', 'chatrooms/room1', null, true],
  ['member', 'listen', 'chatrooms/room1/messages', null, true],
  ['partner', 'get', 'chatrooms/room1', null, true],
  ['stranger', 'get', 'chatrooms/room1', null, false],
  ['stranger', 'listen', 'chatrooms/room1/messages', null, false],
  ['duomaker', 'get', 'chatrooms/room1', null, false],
  ['duomaker', 'get', 'chatrooms/room1/messages', null, false],
  ['duomaker', 'get', 'chatrooms/room1/messagesAmount', null, true],
  ['stranger', 'get', 'chatrooms/room1/messagesAmount', null, false],
  ['signedOut', 'get', 'chatrooms/room1/messagesAmount', null, false],
  ['member', 'get', 'chatrooms', null, false],
  // messagesAmount
  // the server counts the messages; no client may change the count
  ['member', 'update', 'chatrooms/room1', { messagesAmount: 4 }, false],
  ['member', 'update', 'chatrooms/room1', { messagesAmount: increment(1) }, false],
  ['member', 'update', 'chatrooms/room1', { messagesAmount: -1 }, false],
  ['member', 'update', 'chatrooms/room1', { messagesAmount: 1.5 }, false],
  ['member', 'update', 'chatrooms/room1', { messagesAmount: '4' }, false],
  ['member', 'remove', 'chatrooms/room1/messagesAmount', null, false],
  ['duomaker', 'update', 'chatrooms/room1', { messagesAmount: 9 }, false],
  ['stranger', 'update', 'chatrooms/room1', { messagesAmount: 9 }, false],
  // per-user flags
  ['member', 'update', 'chatrooms/room1', { [`did-${MEMBER}-toggled`]: true }, true],
  ['member', 'update', 'chatrooms/room1', { [`did-${MEMBER}-read`]: true }, true],
  ['member', 'update', 'chatrooms/room1', { [`did-${PARTNER}-read`]: false }, true],
  ['member', 'update', 'chatrooms/room1', { [`did-${PARTNER}-read`]: true }, false],
  ['member', 'update', 'chatrooms/room1', { [`did-${PARTNER}-toggled`]: false }, false],
  ['member', 'update', 'chatrooms/room1', { [`did-${STRANGER}-read`]: false }, false],
  ['member', 'update', 'chatrooms/room1', { [`did-${MEMBER}-read`]: 'yes' }, false],
  ['stranger', 'update', 'chatrooms/room1', { [`did-${STRANGER}-toggled`]: true }, false],
  // messages already there (new ones are below, each in a room of its own)
  ['member', 'set', 'chatrooms/room1/messages/m0', message(), false],
  ['member', 'set', 'chatrooms/room1/messages/m0/content', 'edited', false],
  // A client resends a write whose acknowledgement a crash swallowed: the same message again.
  ['member', 'set', 'chatrooms/room1/messages/m1', message({ content: 'mine' }), true],
  ['member', 'set', 'chatrooms/room1/messages/m1', message({ content: 'changed' }), false],
  ['member', 'set', 'chatrooms/room1/messages/m1/content', 'edited', false],
  ['member', 'remove', 'chatrooms/room1/messages/m0', null, false],
  ['member', 'set', 'chatrooms/room1/messages/fresh/content', 'part of a message', false],
  ['member', 'set', `chatrooms/room1/lastMessage/${PARTNER}`, { at: serverTimestamp(), key: 'k' }, false],
  // what only the backend writes
  ['member', 'set', `chatrooms/room1/members/${STRANGER}`, MEMBER, false],
  ['member', 'update', 'chatrooms/room1', { creator: MEMBER }, false],
  ['member', 'update', 'chatrooms/room1', { messagesAmount: 5, creator: MEMBER }, false],
  ['member', 'set', `access/reveals/${MEMBER}/${DUOMAKER}/room1`, true, false],
  ['member', 'get', `access/duomakers/${MEMBER}`, null, false],
  ['duomaker', 'set', 'chatrooms/room2', { creator: DUOMAKER }, false],
  // moderation: read with the moderator claim alone, written by the functions alone
  ['moderator', 'get', 'moderation/reports', null, true],
  ['moderator', 'listen', 'moderation/open', null, true],
  ['moderator', 'set', 'moderation/reports/r1/status', 'dismissed', false],
  ['moderator', 'update', `moderation/accounts/${MEMBER}`, { bannedAt: 1 }, false],
  ['lookalike', 'get', 'moderation/reports', null, false],
  ['member', 'get', 'moderation/reports/r1', null, false],
  ['member', 'set', 'moderation/reports/r2', { account: PARTNER, status: 'open' }, false],
  ['signedOut', 'get', 'moderation', null, false],
  ['admin', 'get', '/', null, true],
  ['admin', 'update', `users/${MEMBER}`, { name: 'Corrected' }, true],
  // leaving goes through the functions: no piece of it is the owner's to remove alone
  ['owner', 'remove', `users/${MEMBER}/matchedWith/room1`, null, false],
  ['owner', 'update', `users/${MEMBER}`, { matchedWith: null }, false],
  ['owner', 'remove', `users/${MEMBER}/name`, null, false],
  ['owner', 'update', `users/${MEMBER}`, { name: null, nickname: null }, false],
  ['owner', 'remove', `users/${MEMBER}`, null, false],
  ['duomaker', 'remove', `users/${DUOMAKER}/pairsCreated/room1`, null, false],
  ['duomaker', 'update', `users/${DUOMAKER}`, { 'pairsCreated/room1/declined': true }, false],
  ['owner', 'get', `users/${MEMBER}/endedChats`, null, true],
  ['partner', 'get', `users/${MEMBER}/endedChats`, null, false],
  ['owner', 'set', `users/${MEMBER}/endedChats/room1`, { reason: 'declined', at: 1 }, false],
  // a stopped number: the backend's alone
  ['owner', 'get', `backend/stopped/${MEMBER}`, null, false],
  ['owner', 'remove', `backend/stopped/${MEMBER}`, null, false],
  ['stranger', 'set', `backend/stopped/${MEMBER}`, { at: 1 }, false],
  ['signedOut', 'get', 'backend/stopped', null, false],
  ['signedOut', 'set', `backend/stopped/${STRANGER}`, { at: 1 }, false],
];

let server: RunningServer;
const clients = {} as Record<Who, Client>;

beforeAll(async () => {
  server = await startTestServer({ adminSecret: ADMIN_SECRET });
  await server.db.update('', {
    [`users/${DUOMAKER}`]: { name: 'Dora Real', nickname: 'Cupid', fcmToken: 'dora-device', pairsCreated: { room1: { chatroomID: 'room1' } } },
    [`backend/stopped/${MEMBER}`]: { at: 1 },
    [`users/${MEMBER}`]: { name: 'Mia', nickname: 'M', fcmToken: 'mia-device', matchedWith: { room1: { chatroomID: 'room1', phone: PARTNER } }, endedChats: { room0: { reason: 'declined', at: 1 } } },
    [`users/${PARTNER}`]: { name: 'Pat' },
    [`users/${STRANGER}`]: { name: 'Sam' },
    'moderation/reports/r1': { account: PARTNER, kind: 'partner', reporter: MEMBER, room: 'room1', at: 1, status: 'open' },
    'chatrooms/room1': { creator: DUOMAKER, messagesAmount: 1, messages: { m0: { from: PARTNER, content: 'first', timestamp: 1 }, m1: { from: MEMBER, content: 'mine', timestamp: 2 } } },
  });
  await server.db.update('', roomGrantUpdate(room, 'Cupid'));
  clients.owner = await signedInClient(server, MEMBER);
  clients.member = clients.owner;
  clients.partner = await signedInClient(server, PARTNER);
  clients.stranger = await signedInClient(server, STRANGER);
  clients.duomaker = await signedInClient(server, DUOMAKER);
  for (const [uid, claims] of [[MODERATOR, { moderator: true }], [LOOKALIKE, { moderator: 'true' }]] as const) {
    server.auth.accounts.signIn(uid);
    server.auth.accounts.setCustomClaims(uid, claims);
  }
  clients.moderator = await signedInClient(server, MODERATOR);
  clients.lookalike = await signedInClient(server, LOOKALIKE);
  clients.signedOut = connectClient(server.port);
  clients.admin = connectClient(server.port, { mockUserToken: ADMIN_SECRET });
});

afterAll(async () => {
  // Signing out stops the SDK's token refresh timers, which would keep Jest from exiting.
  for (const c of new Set(Object.values(clients))) {
    await c.auth.signOut();
    await closeClient(c);
  }
  await server.close();
});

async function attempt(client: Client, op: Op, path: string, value: unknown): Promise<'allowed' | 'denied'> {
  const r = ref(client.db, path);
  try {
    if (op === 'get') await get(r);
    else if (op === 'set') await set(r, value);
    else if (op === 'update') await update(r, value as object);
    else if (op === 'push') await push(r, value);
    else if (op === 'remove') await remove(r);
    else {
      await new Promise<void>((resolve, reject) => {
        const off = onValue(
          r,
          () => {
            off();
            resolve();
          },
          reject,
        );
      });
    }
    return 'allowed';
  } catch (err) {
    // Reads are refused with the server's text, writes and listens with the SDK's code.
    const { code, message } = err as { code?: string; message: string };
    if (code === 'PERMISSION_DENIED' || /permission denied/i.test(message)) return 'denied';
    throw err;
  }
}

test.each(cases)('%s %s %s (%j) → allowed: %s', async (who, op, path, value, allowed) => {
  const before = server.db.get(path);
  expect(await attempt(clients[who], op, path, value)).toBe(allowed ? 'allowed' : 'denied');
  if (!allowed) expect(server.db.get(path)).toEqual(before);
});

test('a refused request leaves the connection up for the next one', async () => {
  const { connections } = server.db.stats();
  expect(await attempt(clients.stranger, 'get', 'chatrooms/room1', null)).toBe('denied');
  expect(await attempt(clients.stranger, 'get', `users/${STRANGER}`, null)).toBe('allowed');
  expect(server.db.stats().connections).toBe(connections);
});

test("the duomaker's name reaches a member only once the backend has opened the reveal", async () => {
  expect(await attempt(clients.member, 'get', `users/${ALIAS}/name`, null)).toBe('denied');
  await server.db.update('', revealUpdate(room, 'Dora Real'));
  expect((await get(ref(clients.member.db, `users/${ALIAS}/name`))).val()).toBe('Dora Real');
  expect((await get(ref(clients.partner.db, `users/${ALIAS}/name`))).val()).toBe('Dora Real');
  expect(await attempt(clients.stranger, 'get', `users/${ALIAS}/name`, null)).toBe('denied');
  expect(await attempt(clients.member, 'get', `users/${DUOMAKER}/name`, null)).toBe('denied');
});

test('signing out withdraws listens the user may no longer read', async () => {
  const client = await signedInClient(server, PARTNER);
  const cancelled = new Promise<string>((resolve) => {
    onValue(ref(client.db, `users/${PARTNER}`), () => undefined, (err) => resolve((err as { code?: string }).code ?? ''));
  });
  await get(ref(client.db, `users/${PARTNER}`));
  await client.auth.signOut();
  expect(await cancelled).toBe('PERMISSION_DENIED');
  await closeClient(client);
});

describe('loading rules', () => {
  test.each([
    ['an unknown name', { rules: { '.read': 'auht != null' } }],
    ['an unknown method', { rules: { '.read': "root.child('x').size() > 1" } }],
    ['newData in a read rule', { rules: { '.read': 'newData.exists()' } }],
    ['a rule that is not text or boolean', { rules: { '.write': 1 } }],
  ])('refuses %s', (_label, json) => {
    expect(() => Rules.fromJSON(json)).toThrow();
  });
});

test('an account without a name may give its own name once; not too long, and never another account\'s', async () => {
  const nameless = '+15550000009';
  await server.db.update('', { [`users/${nameless}`]: { nickname: 'N' } });
  const client = await signedInClient(server, nameless);
  const write = (path: string, value: unknown) =>
    set(ref(client.db, path), value).then(
      () => true,
      () => false,
    );
  try {
    expect(await write(`users/${nameless}/name`, 'x'.repeat(101))).toBe(false);
    expect(await write(`users/${nameless}/name`, '')).toBe(false);
    expect(await write(`users/${STRANGER}/name`, 'Dana')).toBe(false);
    expect(await write(`users/${nameless}/name`, 'Dana Levi')).toBe(true);
    expect(server.db.get(`users/${nameless}/name`)).toBe('Dana Levi');
    expect(await write(`users/${nameless}/name`, 'Someone else')).toBe(false);
    expect(server.db.get(`users/${nameless}/name`)).toBe('Dana Levi');
  } finally {
    await client.auth.signOut();
    await closeClient(client);
  }
});

describe('a write judged before and after its value is built', () => {
  const rules = Rules.fromJSON({
    rules: { rooms: { $room: { '.write': "auth != null && root.child('members/' + $room + '/' + auth.uid).exists() && newData.val() === 'hi'" } } },
  });
  const withMember = fromJSON({ members: { r1: { alice: true } } });
  const empty = fromJSON({});
  const viewOf = (tree: Node | null) => (path: readonly string[]) => getNode(tree, path);
  const alice = { uid: 'alice', provider: 'custom', token: {} };
  const bob = { uid: 'bob', provider: 'custom', token: {} };

  test.each([
    ['the same writer, time and tree: only the value is left to judge', alice, 1, withMember, 'hi', true],
    ['the same writer with a value the rest refuses', alice, 1, withMember, 'bye', false],
    ['another writer', bob, 1, withMember, 'hi', false],
    ['another tree', alice, 1, empty, 'hi', false],
  ] as const)('%s', (_label, writer, now, tree, text, allowed) => {
    const oldView = viewOf(withMember);
    const write = { path: ['rooms', 'r1'], value: null as Node | null };
    expect(rules.mayWrite(write, alice, oldView, 1)).toBe(true);
    write.value = fromJSON(text);
    // The tree as it would be after the write, seen through whichever tree the second check is given.
    const checked = tree === withMember ? oldView : viewOf(tree);
    expect(rules.canWrite([write], writer, checked, (p) => (p.join('/') === 'rooms/r1' ? write.value : checked(p)), now)).toBe(allowed);
  });
});

describe('a new message goes with its sender’s lastMessage record, in one update at the room', () => {
  let rooms = 0;
  /** A room of its own, so no earlier message's spacing applies. */
  async function freshRoom(): Promise<string> {
    const roomId = `spaced${++rooms}`;
    await server.db.update('', roomGrantUpdate({ roomId, creator: DUOMAKER, members: [MEMBER, PARTNER] }));
    return roomId;
  }
  const at = serverTimestamp();
  const theMessage = (over: Record<string, unknown> = {}) => ({ from: MEMBER, content: 'hi', timestamp: at, ...over });
  const record = (key: string, over: Record<string, unknown> = {}) => ({ at, key, ...over });
  type Changes = (key: string) => Record<string, unknown>;

  test.each<[string, Who, Changes, boolean]>([
    ['the message and its record', 'member', (k) => ({ [`messages/${k}`]: theMessage(), [`lastMessage/${MEMBER}`]: record(k) }), true],
    ['the record named before the message', 'member', (k) => ({ [`lastMessage/${MEMBER}`]: record(k), [`messages/${k}`]: theMessage() }), true],
    ['a message of the longest content', 'member', (k) => ({ [`messages/${k}`]: theMessage({ content: 'y'.repeat(4000) }), [`lastMessage/${MEMBER}`]: record(k) }), true],
    ['the record alone (it only holds back the sender’s next message)', 'member', (k) => ({ [`lastMessage/${MEMBER}`]: record(k) }), true],
    ['the message alone', 'member', (k) => ({ [`messages/${k}`]: theMessage() }), false],
    ['the message with a record naming another key', 'member', (k) => ({ [`messages/${k}`]: theMessage(), [`lastMessage/${MEMBER}`]: record(`${k}x`) }), false],
    ['two messages under one record', 'member', (k) => ({ [`messages/${k}`]: theMessage(), [`messages/${k}x`]: theMessage(), [`lastMessage/${MEMBER}`]: record(k) }), false],
    ['the message under the partner’s record', 'member', (k) => ({ [`messages/${k}`]: theMessage(), [`lastMessage/${PARTNER}`]: record(k) }), false],
    ['a record stamped with the client’s clock', 'member', (k) => ({ [`messages/${k}`]: theMessage(), [`lastMessage/${MEMBER}`]: record(k, { at: Date.now() - 60_000 }) }), false],
    ['a record with another child', 'member', (k) => ({ [`messages/${k}`]: theMessage(), [`lastMessage/${MEMBER}`]: record(k, { count: 1 }) }), false],
    ['a record without its key', 'member', () => ({ [`lastMessage/${MEMBER}`]: { at } }), false],
    ['a record whose key is not a text', 'member', () => ({ [`lastMessage/${MEMBER}`]: record('k', { key: 7 }) }), false],
    ['a record whose key is longer than any key', 'member', () => ({ [`lastMessage/${MEMBER}`]: record('k'.repeat(769)) }), false],
    ['a message in the partner’s name', 'member', (k) => ({ [`messages/${k}`]: theMessage({ from: PARTNER }), [`lastMessage/${MEMBER}`]: record(k) }), false],
    ['an empty message', 'member', (k) => ({ [`messages/${k}`]: theMessage({ content: '' }), [`lastMessage/${MEMBER}`]: record(k) }), false],
    ['a message past the longest content', 'member', (k) => ({ [`messages/${k}`]: theMessage({ content: 'y'.repeat(4001) }), [`lastMessage/${MEMBER}`]: record(k) }), false],
    ['a message whose content is a number', 'member', (k) => ({ [`messages/${k}`]: theMessage({ content: 7 }), [`lastMessage/${MEMBER}`]: record(k) }), false],
    ['a message stamped with the client’s clock', 'member', (k) => ({ [`messages/${k}`]: theMessage({ timestamp: 12345 }), [`lastMessage/${MEMBER}`]: record(k) }), false],
    ['a message with another field', 'member', (k) => ({ [`messages/${k}`]: theMessage({ extra: true }), [`lastMessage/${MEMBER}`]: record(k) }), false],
    ['a message without its time', 'member', (k) => ({ [`messages/${k}`]: { from: MEMBER, content: 'hi' }, [`lastMessage/${MEMBER}`]: record(k) }), false],
    ['a stranger’s message', 'stranger', (k) => ({ [`messages/${k}`]: theMessage({ from: STRANGER }), [`lastMessage/${STRANGER}`]: record(k) }), false],
    ['the duomaker’s message', 'duomaker', (k) => ({ [`messages/${k}`]: theMessage({ from: DUOMAKER }), [`lastMessage/${DUOMAKER}`]: record(k) }), false],
  ])('%s, from the %s: allowed %s', async (_label, who, changes, allowed) => {
    const roomId = await freshRoom();
    const key = push(ref(clients[who].db, `chatrooms/${roomId}/messages`)).key!;
    const before = server.db.get(`chatrooms/${roomId}`);
    expect(await attempt(clients[who], 'update', `chatrooms/${roomId}`, changes(key))).toBe(allowed ? 'allowed' : 'denied');
    if (!allowed) expect(server.db.get(`chatrooms/${roomId}`)).toEqual(before);
  });

  test('both of the update’s server times are one time, the one the rules compared with', async () => {
    const roomId = await freshRoom();
    const key = await sendMessage(clients.member.db, roomId, MEMBER, 'hi');
    const room = server.db.get(`chatrooms/${roomId}`) as { messages: Record<string, { timestamp: number }>; lastMessage: Record<string, { at: number; key: string }> };
    expect(room.lastMessage[MEMBER]).toEqual({ at: room.messages[key].timestamp, key });
  });

  test('a member’s next message waits out the spacing; a resend of the last, a new room or the partner need not', async () => {
    const roomId = await freshRoom();
    const first = push(ref(clients.member.db, `chatrooms/${roomId}/messages`)).key!;
    const firstUpdate = newMessageUpdate(roomId, first, { from: MEMBER, content: 'one' }, serverTimestamp());
    expect(await attempt(clients.member, 'update', `chatrooms/${roomId}`, firstUpdate)).toBe('allowed');
    const stored = server.db.get(`chatrooms/${roomId}`);

    const refused = (promise: Promise<unknown>) => promise.then(() => 'allowed', (err: { code?: string }) => err.code);
    expect(await refused(sendMessage(clients.member.db, roomId, MEMBER, 'two'))).toBe('PERMISSION_DENIED');
    // Neither clearing the record nor moving its key without a new time frees the next message.
    expect(await attempt(clients.member, 'remove', `chatrooms/${roomId}/lastMessage/${MEMBER}`, null)).toBe('denied');
    expect(await attempt(clients.member, 'set', `chatrooms/${roomId}/lastMessage/${MEMBER}/key`, 'other')).toBe('denied');
    expect(server.db.get(`chatrooms/${roomId}`)).toEqual(stored);

    // The same update again, as the SDK resends a write whose acknowledgement was lost.
    expect(await attempt(clients.member, 'update', `chatrooms/${roomId}`, firstUpdate)).toBe('allowed');
    expect(Object.keys(server.db.get(`chatrooms/${roomId}/messages`) as object)).toEqual([first]);
    expect(await refused(sendMessage(clients.partner.db, roomId, PARTNER, 'hello'))).toBe('allowed');
    expect(await refused(sendMessage(clients.member.db, await freshRoom(), MEMBER, 'elsewhere'))).toBe('allowed');

    await new Promise((r) => setTimeout(r, MESSAGE_SPACING_MS));
    expect(await refused(sendMessage(clients.member.db, roomId, MEMBER, 'two'))).toBe('allowed');
    expect(Object.values(server.db.get(`chatrooms/${roomId}/messages`) as Record<string, { content: string }>).map((m) => m.content)).toEqual(['one', 'hello', 'two']);
  });

  test('the rules file spaces messages by the app’s spacing', () => {
    expect(spacingsInRules()).toEqual([MESSAGE_SPACING_MS]);
  });
});

describe('a banned user writes nothing; only the boolean true bans', () => {
  let people = 0;
  /** Someone with `blocked` as given, without a name yet, in a room of their own with the partner. */
  async function person(blocked: unknown): Promise<{ uid: string; roomId: string; client: Client }> {
    const uid = `+1555000${String(++people).padStart(4, '0')}`;
    const roomId = `banned${people}`;
    await server.db.update('', { [`users/${uid}`]: { nickname: 'N', blocked }, ...roomGrantUpdate({ roomId, creator: DUOMAKER, members: [uid, PARTNER] }) });
    return { uid, roomId, client: await signedInClient(server, uid) };
  }
  type Write = (p: { uid: string; roomId: string; client: Client }) => Promise<unknown>;
  const writes: [string, Write][] = [
    // The record first and then the message it names, so that neither waits for the spacing.
    ['a lastMessage record', ({ uid, roomId, client }) => set(ref(client.db, `chatrooms/${roomId}/lastMessage/${uid}`), { at: serverTimestamp(), key: 'first' })],
    ['a message', ({ uid, roomId, client }) => update(ref(client.db, `chatrooms/${roomId}`), newMessageUpdate(roomId, 'first', { from: uid, content: 'hi' }, serverTimestamp()))],
    ['a read flag', ({ uid, roomId, client }) => update(ref(client.db, `chatrooms/${roomId}`), { [`did-${uid}-read`]: true })],
    ['the partner’s read flag', ({ roomId, client }) => update(ref(client.db, `chatrooms/${roomId}`), { [`did-${PARTNER}-read`]: false })],
    ['an fcmToken', ({ uid, client }) => set(ref(client.db, `users/${uid}/fcmToken`), 'device')],
    ['an fcmTokenPlatform', ({ uid, client }) => set(ref(client.db, `users/${uid}/fcmTokenPlatform`), 'ios')],
    ['a name', ({ uid, client }) => set(ref(client.db, `users/${uid}/name`), 'Dana')],
  ];
  const bans: [string, unknown, boolean][] = [
    ['true', true, true],
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['the number 1', 1, false],
    ['absent', null, false],
  ];

  test.each(bans)('blocked %s: banned %s', async (_label, blocked, banned) => {
    const who = await person(blocked);
    try {
      for (const [what, write] of writes) {
        const outcome = await write(who).then(() => 'allowed', (err: { code?: string }) => err.code);
        expect([what, outcome]).toEqual([what, banned ? 'PERMISSION_DENIED' : 'allowed']);
      }
      if (banned) expect(server.db.get(`chatrooms/${who.roomId}/messages`)).toBeNull();
    } finally {
      await who.client.auth.signOut();
      await closeClient(who.client);
    }
  });
});
