import { BudgetTable, Budget, seconds, type DatabaseLimits } from './limits';
import type { Path } from './path';
import { isBranch, jsonLength, type Node } from './tree';
import type { PlannedWrite } from './writeSet';

// Where the app keeps messages: chatrooms/<room>/messages/<message>, each with its sender in `from`.
const ROOMS = 'chatrooms';
const MESSAGES = 'messages';
const MESSAGE_DEPTH = 4;

/** A stored message's sender (its `from`) and size. */
export interface MessageSize {
  from: string | null;
  bytes: number;
}

export type QuotaRefusal = { ok: false; code: 'unavailable' | 'too_big'; message: string };

interface Added {
  room: string;
  count: number;
  bytes: number;
  /** The member's budget key in the room, set when the count is checked. */
  key: string;
}

/** How to take a checked write's new messages from the member's budgets once the write is allowed. */
export class QuotaGrant {
  readonly ok = true;
  constructor(
    private readonly rates: BudgetTable | null,
    private readonly added: readonly Added[],
  ) {}
  take(): void {
    // Looked up again: checking a later room may have swept a budget that was full.
    for (const a of this.added) this.rates!.get(a.key).take(a.count);
  }
}

const NOTHING_ADDED = new QuotaGrant(null, []);

// A new message is measured when it is checked and again when it lands: the second time is free.
let measured: { node: Node; bytes: number } | null = null;

function messageBytes(node: Node): number {
  if (measured?.node !== node) measured = { node, bytes: jsonLength(node) };
  return measured.bytes;
}

function sender(node: Node): string | null {
  const from = isBranch(node) ? node.children.get('from') : undefined;
  return typeof from === 'string' ? from : null;
}

function size(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB` : `${Math.round(bytes / 1024)} KB`;
}

/**
 * What one member may add to a room: so many new messages a minute, and so many bytes of
 * messages kept in all. The bytes each member keeps in a room are counted from the tree the
 * first time they are needed and then followed write by write, so checking a message costs
 * the size of the message, not of the room.
 */
export class RoomQuota {
  private readonly rates: BudgetTable;
  /** room → sender → bytes of their messages in it. */
  private readonly stored = new Map<string, Map<string, number>>();

  constructor(
    private readonly limits: Pick<DatabaseLimits, 'roomMessagesPerMinute' | 'roomBytesPerMember'>,
    private readonly read: (path: Path) => Node | null,
    clock: () => number = Date.now,
  ) {
    const perMinute = limits.roomMessagesPerMinute;
    this.rates = new BudgetTable(() => new Budget(perMinute, perMinute / 60_000, clock), clock);
  }

  /**
   * Refuses writes by `uid` that would add too many messages to a room, or too many bytes;
   * otherwise answers how to take the messages from the member's budget once the write is allowed.
   * Whatever its shape, a write that creates a message counts it, and one that grows a message
   * counts the bytes it adds: a set of the message, of the room or of its messages, a field set
   * alone or an update naming the fields. `after` reads the tree as the whole write leaves it.
   */
  check(uid: string, writes: readonly PlannedWrite[], after: (path: Path) => Node | null): QuotaRefusal | QuotaGrant {
    // Most writes add one message: the rooms they add to are found without a map or a copied path.
    const added: Added[] = [];
    // Messages written field by field: each is judged once, whole, as the write leaves it.
    let met: Set<string> | null = null;
    for (const w of writes) {
      if (w.value === null) continue;
      const p = w.path;
      if ((p.length > 0 && p[0] !== ROOMS) || (p.length > 2 && p[2] !== MESSAGES)) continue;
      if (p.length === MESSAGE_DEPTH) this.count(p, w.value, added, true);
      else if (p.length < MESSAGE_DEPTH) this.visit(p.slice(), w.value, added);
      else {
        const id = `${p[1]}/${p[3]}`;
        if (met?.has(id)) continue;
        (met ??= new Set()).add(id);
        const message = p.slice(0, MESSAGE_DEPTH) as Path;
        this.count(message, after(message), added, false);
      }
    }
    for (const a of added) {
      a.key = `${uid}\u0000${a.room}`;
      const rate = this.rates.get(a.key);
      if (rate.available() < a.count) {
        const perMinute = this.limits.roomMessagesPerMinute;
        const wait = a.count > perMinute ? 'send fewer at once' : `try again in ${seconds(rate.waitMs(a.count))}`;
        return { ok: false, code: 'unavailable', message: `A member may add at most ${perMinute} messages a minute to a room; ${wait}.` };
      }
      if (this.keptBy(a.room, uid) + a.bytes > this.limits.roomBytesPerMember) {
        return { ok: false, code: 'too_big', message: `This room holds as many of your messages as it may (${size(this.limits.roomBytesPerMember)}).` };
      }
    }
    return added.length === 0 ? NOTHING_ADDED : new QuotaGrant(this.rates, added);
  }

  /**
   * Counts the message at `path` (chatrooms/<room>/messages/<message>) as the write leaves it:
   * once when it is new, and in bytes by what it grows. `stored` says the node is the one the
   * write stores, measured again when it lands.
   */
  private count(path: readonly string[], node: Node | null, added: Added[], stored: boolean): void {
    if (node === null) return;
    const before = this.read(path as Path);
    const bytes = before === null ? (stored ? messageBytes(node) : jsonLength(node)) : jsonLength(node) - jsonLength(before);
    if (before !== null && bytes <= 0) return;
    const room = path[1];
    let a = added.find((x) => x.room === room);
    if (!a) {
      a = { room, count: 0, bytes: 0, key: '' };
      added.push(a);
    }
    if (before === null) a.count++;
    a.bytes += bytes;
  }

  /** Walks a value written above the messages' depth; `path` is this walk's own and changes as it goes. */
  private visit(path: string[], node: Node, added: Added[]): void {
    if (path.length === MESSAGE_DEPTH) {
      this.count(path, node, added, true);
      return;
    }
    if (!isBranch(node)) return;
    const only = path.length === 0 ? ROOMS : path.length === 2 ? MESSAGES : null;
    if (only !== null) {
      const child = node.children.get(only);
      if (child === undefined) return;
      path.push(only);
      this.visit(path, child, added);
      path.pop();
      return;
    }
    for (const [key, child] of node.children) {
      path.push(key);
      this.visit(path, child, added);
      path.pop();
    }
  }

  /**
   * What a write below a message's own path finds of that message, to be handed to `applied`:
   * its sender and size, or null when there is none yet. Undefined when the write is not inside
   * a message of a room whose bytes are followed.
   */
  messageAt(path: Path): MessageSize | null | undefined {
    if (path.length <= MESSAGE_DEPTH || path[0] !== ROOMS || path[2] !== MESSAGES || !this.stored.has(path[1])) return undefined;
    const message = this.read(path.slice(0, MESSAGE_DEPTH) as Path);
    return message === null ? null : { from: sender(message), bytes: jsonLength(message) };
  }

  /**
   * Follows a write that has been applied, whoever made it (`before` is what its path held, and
   * `was`, for a write inside a message, what `messageAt` found of the message before it).
   * A write that replaces a room's messages recounts them from what it wrote, and a message
   * that goes or changes moves its bytes from its old sender to its new one: the next message
   * checked must not pay for the room.
   */
  applied(path: Path, value: Node | null, before: Node | null, was?: MessageSize | null): void {
    if (path.length >= 1 && path[0] !== ROOMS) return;
    if (path.length < 2) {
      this.stored.clear();
      return;
    }
    const room = path[1];
    if (path.length === 2 || (path.length === 3 && path[2] === MESSAGES)) {
      const messages = path.length === 3 ? value : isBranch(value) ? value.children.get(MESSAGES) : undefined;
      this.stored.set(room, tally(messages ?? null));
      return;
    }
    if (path[2] !== MESSAGES) return;
    // A change inside one message changes that message in place: a size measured before is stale.
    if (path.length > MESSAGE_DEPTH) measured = null;
    const kept = this.stored.get(room);
    if (!kept) return;
    if (path.length === MESSAGE_DEPTH) {
      const gone = before === null ? null : sender(before);
      if (gone !== null) kept.set(gone, (kept.get(gone) ?? 0) - messageBytes(before!));
      const from = value === null ? null : sender(value);
      if (from !== null) kept.set(from, (kept.get(from) ?? 0) + messageBytes(value!));
      return;
    }
    if (was === undefined) {
      // Its old size is no longer in the tree to take off.
      this.stored.delete(room);
      return;
    }
    if (was?.from) kept.set(was.from, (kept.get(was.from) ?? 0) - was.bytes);
    const now = this.read(path.slice(0, MESSAGE_DEPTH) as Path);
    const from = now === null ? null : sender(now);
    if (from !== null) kept.set(from, (kept.get(from) ?? 0) + jsonLength(now!));
  }

  private keptBy(room: string, uid: string): number {
    let kept = this.stored.get(room);
    if (!kept) {
      kept = tally(this.read([ROOMS, room, MESSAGES]));
      this.stored.set(room, kept);
    }
    return kept.get(uid) ?? 0;
  }
}

/** Bytes of the messages under a room's `messages` node, by sender. */
function tally(messages: Node | null): Map<string, number> {
  const kept = new Map<string, number>();
  if (isBranch(messages)) {
    for (const message of messages.children.values()) {
      const from = sender(message);
      if (from !== null) kept.set(from, (kept.get(from) ?? 0) + messageBytes(message));
    }
  }
  return kept;
}
