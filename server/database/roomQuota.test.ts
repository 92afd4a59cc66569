import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ref, serverTimestamp, set, update, type Database } from 'firebase/database';
import type { RunningServer } from '../app';
import { closeClient, rulesFileWithSpacing, signedInClient, startTestServer, type Client } from '../testing/testSupport';
import { roomGrantUpdate } from './grants';
import { parsePath, type Path } from './path';
import { RoomQuota } from './roomQuota';
import { fromJSON, getNode, isBranch, jsonLength, setNode, type Node } from './tree';
import { WriteSet } from './writeSet';

const A = '+15550002001';
const B = '+15550002002';
const message = (from: string, content: string) => ({ from, content, timestamp: 1 });

function room(n: number): Record<string, unknown> {
  const all: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) all[`m${String(i).padStart(5, '0')}`] = message(i % 2 ? A : B, `message ${i} about the weekend`);
  return all;
}

/** A tree that the quota follows write by write, as the database drives it, and reads through `read`. */
function followed(limit: number) {
  let root: Node | null = null;
  const reads: string[] = [];
  const quota = new RoomQuota({ roomMessagesPerMinute: 1_000_000, roomBytesPerMember: limit }, (path) => {
    reads.push(path.join('/'));
    return getNode(root, path);
  });
  const write = (at: string, json: unknown) => {
    const path = parsePath(at);
    const value = fromJSON(json, path);
    const before = getNode(root, path);
    const was = quota.messageAt(path);
    root = setNode(root, path, value).root;
    quota.applied(path, value, before, was);
  };
  const planned = (at: string, json: unknown) => {
    const set = new WriteSet();
    const path: Path = parsePath(at);
    set.add(path).value = fromJSON(json, path);
    return { writes: set.writes, after: set.viewAfter((p) => getNode(root, p)) };
  };
  const check = (uid: string, at: string, json: unknown) => {
    const { writes, after } = planned(at, json);
    return quota.check(uid, writes, after);
  };
  /** The same check by a quota that counts the tree afresh. */
  const fresh = (uid: string, at: string, json: unknown) => {
    const counting = new RoomQuota({ roomMessagesPerMinute: 1_000_000, roomBytesPerMember: limit }, (p) => getNode(root, p));
    const { writes, after } = planned(at, json);
    return counting.check(uid, writes, after);
  };
  return { write, check, fresh, reads, messages: (r: string) => getNode(root, parsePath(`chatrooms/${r}/messages`)) };
}

describe('the room quota follows writes, so a new message costs the same in a long room as in a short one', () => {
  test('after a room or its messages are written whole, checking one more message does not read the room', () => {
    for (const at of ['chatrooms/r', 'chatrooms/r/messages']) {
      const q = followed(8 * 1024 * 1024);
      q.write('chatrooms/r/messages/first', message(A, 'hello'));
      expect(q.check(A, 'chatrooms/r/messages/second', message(A, 'again')).ok).toBe(true);
      q.write(at, at.endsWith('messages') ? room(2000) : { messages: room(2000), messagesAmount: 2000 });
      q.reads.length = 0;
      expect(q.check(A, 'chatrooms/r/messages/next', message(A, 'one more')).ok).toBe(true);
      // Only whether the new message is already there.
      expect(q.reads).toEqual(['chatrooms/r/messages/next']);
    }
  });

  // Each sequence ends with A's bytes in the room one message short of the limit, or just over it,
  // whatever was written, replaced or removed on the way: the followed count must agree with a fresh one.
  const last = message(A, 'the last one');
  test.each<[string, (q: ReturnType<typeof followed>) => void]>([
    ['messages added one by one', (q) => ['x1', 'x2', 'x3'].forEach((k) => q.write(`chatrooms/r/messages/${k}`, message(A, `text ${k}`)))],
    ['the room written whole, then a message of it removed', (q) => {
      q.write('chatrooms/r', { messages: room(40) });
      q.write('chatrooms/r/messages/m00001', null);
    }],
    ['the messages replaced, then one replaced by a longer one of the other member', (q) => {
      q.write('chatrooms/r/messages/old', message(A, 'x'.repeat(300)));
      q.write('chatrooms/r/messages', room(20));
      q.write('chatrooms/r/messages/m00003', message(B, 'y'.repeat(200)));
    }],
    ['a change inside one message', (q) => {
      q.write('chatrooms/r/messages', room(10));
      q.write('chatrooms/r/messages/m00005/content', 'z'.repeat(150));
    }],
    ['messages written field by field, one of them handed from the other member to A', (q) => {
      q.write('chatrooms/r/messages', room(6));
      for (const [field, value] of Object.entries(message(A, 'w'.repeat(120)))) q.write(`chatrooms/r/messages/split/${field}`, value);
      q.write('chatrooms/r/messages/m00002/from', A);
      q.write('chatrooms/r/messages/m00003/content', null);
    }],
    ['the room removed and started again', (q) => {
      q.write('chatrooms/r/messages', room(30));
      q.write('chatrooms/r', null);
      q.write('chatrooms/r/messages/again', message(A, 'back'));
    }],
  ])('%s', (_label, steps) => {
    // The limit is found from a fresh count of the tree the steps leave.
    const probe = followed(8 * 1024 * 1024);
    steps(probe);
    let kept = 0;
    const messages = probe.messages('r');
    if (isBranch(messages)) {
      for (const m of messages.children.values()) if (getNode(m, ['from']) === A) kept += jsonLength(m);
    }
    const size = jsonLength(fromJSON(last)!);
    for (const [limit, ok] of [[kept + size, true], [kept + size - 1, false]] as const) {
      const q = followed(limit);
      // The quota has counted the room before the steps, so it follows them rather than counting after.
      q.check(A, 'chatrooms/r/messages/warm', last);
      steps(q);
      expect(q.fresh(A, 'chatrooms/r/messages/last', last).ok).toBe(ok);
      expect(q.check(A, 'chatrooms/r/messages/last', last).ok).toBe(ok);
    }
  });
});

describe('every shape of write that adds to a message counts against the member, through the SDK', () => {
  const MEMBER = '+15550003001';
  const PARTNER = '+15550003002';
  type Shape = (db: Database, room: string, key: string, content: string, earlier: Record<string, unknown>) => Promise<unknown>;
  const at = (room: string, rest = '') => `chatrooms/${room}${rest}`;
  const lastMessage = (key: string) => ({ at: serverTimestamp(), key });
  const whole = (content: string) => ({ from: MEMBER, content, timestamp: serverTimestamp() });

  // Each adds one message; those that write the messages or the room whole write the earlier ones again.
  const shapes: [string, Shape, 'counted' | 'refused'][] = [
    ['a set of the whole message', async (db, room, key, content) => {
      await set(ref(db, at(room, `/lastMessage/${MEMBER}`)), lastMessage(key));
      await set(ref(db, at(room, `/messages/${key}`)), whole(content));
    }, 'counted'],
    ['an update naming the fields', (db, room, key, content) =>
      update(ref(db, at(room)), {
        [`messages/${key}/from`]: MEMBER,
        [`messages/${key}/content`]: content,
        [`messages/${key}/timestamp`]: serverTimestamp(),
        [`lastMessage/${MEMBER}`]: lastMessage(key),
      }), 'counted'],
    ['a set of each field alone', async (db, room, key, content) => {
      await set(ref(db, at(room, `/lastMessage/${MEMBER}`)), lastMessage(key));
      for (const [field, value] of Object.entries(whole(content))) await set(ref(db, at(room, `/messages/${key}/${field}`)), value);
    }, 'refused'],
    ['a set of the messages with several children', async (db, room, key, content, earlier) => {
      await set(ref(db, at(room, `/lastMessage/${MEMBER}`)), lastMessage(key));
      await set(ref(db, at(room, '/messages')), { ...earlier, [key]: whole(content) });
    }, 'refused'],
    ['a set of the room', (db, room, key, content, earlier) =>
      set(ref(db, at(room)), {
        members: { [MEMBER]: PARTNER, [PARTNER]: MEMBER },
        lastMessage: { [MEMBER]: lastMessage(key) },
        messages: { ...earlier, [key]: whole(content) },
      }), 'refused'],
  ];

  // Four messages a minute, and 1,500 bytes: three messages of 400 characters (about 470 bytes each), not four.
  const limits = { roomMessagesPerMinute: 4, roomBytesPerMember: 1500, writesPerSecond: 1_000_000, bytesPerMinute: 100_000_000 };
  const servers: Record<'open' | 'spaced', RunningServer> = {} as never;
  const clients: Record<'open' | 'spaced', Client> = {} as never;
  beforeAll(async () => {
    const open = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-rules-')), 'open.rules.json');
    fs.writeFileSync(open, JSON.stringify({ rules: { chatrooms: { '.read': 'auth != null', '.write': 'auth != null' } } }));
    // Any rules file may let a shape through; the spacing off, the real one lets through messages as fast as they come.
    for (const [name, rulesFile] of [['open', open], ['spaced', rulesFileWithSpacing(0)]] as const) {
      servers[name] = await startTestServer({ rulesFile, databaseLimits: limits });
      clients[name] = await signedInClient(servers[name], MEMBER);
    }
  });
  afterAll(async () => {
    for (const name of ['open', 'spaced'] as const) {
      await closeClient(clients[name]);
      await servers[name].close();
    }
  });

  /** Adds messages one at a time in `shape`; answers each addition's outcome. */
  async function fill(name: 'open' | 'spaced', room: string, shape: Shape, contents: string[]): Promise<string[]> {
    await servers[name].db.update('', roomGrantUpdate({ roomId: room, creator: '+15550003000', members: [MEMBER, PARTNER] }));
    const outcomes: string[] = [];
    const earlier: Record<string, unknown> = {};
    for (const [i, content] of contents.entries()) {
      const key = `m${i}`;
      outcomes.push(await shape(clients[name].db, room, key, content, earlier).then(() => 'ok', (err: Error) => err.message.split(':')[0]));
      earlier[key] = whole(content);
    }
    return outcomes;
  }

  test.each(shapes)('%s', async (label, shape, byRealRules) => {
    const room = label.replace(/\W+/g, '-');
    for (const name of ['open', 'spaced'] as const) {
      if (name === 'spaced' && byRealRules === 'refused') {
        expect(await fill(name, `${room}-refused`, shape, ['hello'])).toEqual(['PERMISSION_DENIED']);
        expect(servers[name].db.get(`chatrooms/${room}-refused/messages`)).toBeNull();
        continue;
      }
      expect(await fill(name, `${room}-count`, shape, ['a', 'b', 'c', 'd', 'e'])).toEqual(['ok', 'ok', 'ok', 'ok', 'UNAVAILABLE']);
      expect(await fill(name, `${room}-bytes`, shape, Array(4).fill('y'.repeat(400)))).toEqual(['ok', 'ok', 'ok', 'TOO_BIG']);
      const kept = servers[name].db.get(`chatrooms/${room}-bytes/messages`) as Record<string, { content?: string }>;
      expect(Object.values(kept).filter((m) => m.content !== undefined)).toHaveLength(3);
    }
  });

  test('a rewrite of a message counts only what it grows', async () => {
    const db = clients.open.db;
    const rewrite = (room: string, content: string) => set(ref(db, at(room, '/messages/m0')), whole(content)).then(() => 'ok', (err: Error) => err.message.split(':')[0]);
    // The minute's four are spent, yet the same message again is no new one.
    await fill('open', 'rewrite-count', shapes[0][1], ['a', 'b', 'c', 'd']);
    expect(await rewrite('rewrite-count', 'a')).toBe('ok');
    // Three messages of 400 characters leave about 90 bytes: 60 more fit, 200 more do not.
    await fill('open', 'rewrite-bytes', shapes[0][1], Array(3).fill('y'.repeat(400)));
    expect(await rewrite('rewrite-bytes', 'y'.repeat(460))).toBe('ok');
    expect(await rewrite('rewrite-bytes', 'y'.repeat(660))).toBe('TOO_BIG');
  });
});
