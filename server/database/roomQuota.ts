import { BudgetTable, Budget, seconds, type DatabaseLimits } from './limits';
import type { Path } from './path';
import { isBranch, toJSON, type Node } from './tree';
import type { PlannedWrite } from './writeSet';

// Where the app keeps messages: chatrooms/<room>/messages/<message>, each with its sender in `from`.
const ROOMS = 'chatrooms';
const MESSAGES = 'messages';
const MESSAGE_DEPTH = 4;

export type QuotaRefusal = { ok: false; code: 'unavailable' | 'too_big'; message: string };

function messageBytes(node: Node): number {
  return JSON.stringify(toJSON(node)).length;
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
  check(uid: string, writes: readonly PlannedWrite[]): QuotaRefusal | { ok: true; take: () => void } {
    const added = new Map<string, { count: number; bytes: number }>();
    const visit = (path: string[], node: Node) => {
      if (path.length === MESSAGE_DEPTH) {
        if (this.read(path) !== null) return;
        const room = added.get(path[1]) ?? { count: 0, bytes: 0 };
        room.count++;
        room.bytes += messageBytes(node);
        added.set(path[1], room);
        return;
      }
      if (!isBranch(node)) return;
      const only = path.length === 0 ? ROOMS : path.length === 2 ? MESSAGES : null;
      if (only !== null) {
        const child = node.children.get(only);
        if (child !== undefined) visit([...path, only], child);
      } else for (const [key, child] of node.children) visit([...path, key], child);
    };
    for (const w of writes) {
      if (w.value === null || w.path.length > MESSAGE_DEPTH) continue;
      if ((w.path.length > 0 && w.path[0] !== ROOMS) || (w.path.length > 2 && w.path[2] !== MESSAGES)) continue;
      visit([...w.path], w.value);
    }
    for (const [room, { count, bytes }] of added) {
      const rate = this.rates.get(`${uid}\u0000${room}`);
      if (rate.available() < count) {
        const perMinute = this.limits.roomMessagesPerMinute;
        const wait = count > perMinute ? 'send fewer at once' : `try again in ${seconds(rate.waitMs(count))}`;
        return { ok: false, code: 'unavailable', message: `A member may add at most ${perMinute} messages a minute to a room; ${wait}.` };
      }
      if (this.keptBy(room, uid) + bytes > this.limits.roomBytesPerMember) {
        return { ok: false, code: 'too_big', message: `This room holds as many of your messages as it may (${size(this.limits.roomBytesPerMember)}).` };
      }
    }
    return { ok: true, take: () => added.forEach(({ count }, room) => this.rates.get(`${uid}\u0000${room}`).take(count)) };
  }

  /** Follows a write that has been applied, whoever made it. */
  applied(path: Path, value: Node | null, existed: boolean): void {
    if (path.length >= 1 && path[0] !== ROOMS) return;
    if (path.length < 2) {
      this.stored.clear();
      return;
    }
    const kept = this.stored.get(path[1]);
    if (!kept) return;
    if (path.length === MESSAGE_DEPTH && path[2] === MESSAGES && !existed && value !== null) {
      const from = sender(value);
      if (from !== null) kept.set(from, (kept.get(from) ?? 0) + messageBytes(value));
      return;
    }
    if (path.length > 2 && path[2] !== MESSAGES) return;
    this.stored.delete(path[1]);
  }

  private keptBy(room: string, uid: string): number {
    let kept = this.stored.get(room);
    if (!kept) {
      kept = new Map();
      const messages = this.read([ROOMS, room, MESSAGES]);
      if (isBranch(messages)) {
        for (const message of messages.children.values()) {
          const from = sender(message);
          if (from !== null) kept.set(from, (kept.get(from) ?? 0) + messageBytes(message));
        }
      }
      this.stored.set(room, kept);
    }
    return kept.get(uid) ?? 0;
  }
}
