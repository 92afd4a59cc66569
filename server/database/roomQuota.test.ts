import { parsePath, type Path } from './path';
import { RoomQuota } from './roomQuota';
import { fromJSON, getNode, isBranch, jsonLength, setNode, type Node } from './tree';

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
    root = setNode(root, path, value).root;
    quota.applied(path, value, before);
  };
  const check = (uid: string, at: string, json: unknown) => {
    const path: Path = parsePath(at);
    return quota.check(uid, [{ path, value: fromJSON(json, path) }]);
  };
  /** The same check by a quota that counts the tree afresh. */
  const fresh = (uid: string, at: string, json: unknown) => {
    const path: Path = parsePath(at);
    const counting = new RoomQuota({ roomMessagesPerMinute: 1_000_000, roomBytesPerMember: limit }, (p) => getNode(root, p));
    return counting.check(uid, [{ path, value: fromJSON(json, path) }]);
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
