import { BudgetTable, Budget, seconds, type DatabaseLimits } from './limits';
import type { Path } from './path';
import { isBranch, jsonLength, type Node } from './tree';
import type { PlannedWrite } from './writeSet';

// Where the app keeps messages: chatrooms/<room>/messages/<message>, each with its sender in `from`.
const ROOMS = 'chatrooms';
const MESSAGES = 'messages';
const MESSAGE_DEPTH = 4;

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
   */
  check(uid: string, writes: readonly PlannedWrite[]): QuotaRefusal | QuotaGrant {
    // Most writes add one message: the rooms they add to are found without a map or a copied path.
    const added: Added[] = [];
    for (const w of writes) {
      if (w.value === null || w.path.length > MESSAGE_DEPTH) continue;
      if ((w.path.length > 0 && w.path[0] !== ROOMS) || (w.path.length > 2 && w.path[2] !== MESSAGES)) continue;
      if (w.path.length === MESSAGE_DEPTH) this.count(w.path, w.value, added);
      else this.visit(w.path.slice(), w.value, added);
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

  /** Counts a message written at `path` (chatrooms/<room>/messages/<message>) when it is new. */
  private count(path: readonly string[], node: Node, added: Added[]): void {
    if (this.read(path as Path) !== null) return;
    const room = path[1];
    let a = added.find((x) => x.room === room);
    if (!a) {
      a = { room, count: 0, bytes: 0, key: '' };
      added.push(a);
    }
    a.count++;
    a.bytes += messageBytes(node);
  }

  /** Walks a value written above the messages' depth; `path` is this walk's own and changes as it goes. */
  private visit(path: string[], node: Node, added: Added[]): void {
    if (path.length === MESSAGE_DEPTH) {
      this.count(path, node, added);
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
   * Follows a write that has been applied, whoever made it (`before` is what its path held).
   * A write that replaces a room's messages recounts them from what it wrote, and a message
   * that goes is taken off its sender: the next message checked must not pay for the room.
   */
  applied(path: Path, value: Node | null, before: Node | null): void {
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
    const kept = this.stored.get(room);
    if (!kept) return;
    if (path.length === MESSAGE_DEPTH) {
      const gone = before === null ? null : sender(before);
      if (gone !== null) kept.set(gone, (kept.get(gone) ?? 0) - messageBytes(before!));
      const from = value === null ? null : sender(value);
      if (from !== null) kept.set(from, (kept.get(from) ?? 0) + messageBytes(value!));
      return;
    }
    // A change inside one message: its old size is no longer in the tree to take off.
    this.stored.delete(room);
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
