/**
 * What one connection or one user may ask of the database. The sizes follow the hosted
 * database's documented limits where it has them (16 MB a write from an SDK, 768-byte keys and
 * paths, 32 levels); the budgets are this server's own, so that one client cannot hold the
 * single event loop that every other client shares.
 */
export interface DatabaseLimits {
  /** Largest message a client may send (a write of the hosted database's SDK limit). */
  maxMessageChars: number;
  /** Largest message from a connection that is signed out, when the rules let no one signed out write. */
  maxSignedOutMessageChars: number;
  /** Paths in one multi-path update from a client. */
  maxUpdatePaths: number;
  /** Listens one connection may hold at once. */
  maxListens: number;
  /** Writes one connection may have registered to run when it closes (onDisconnect). */
  maxDisconnectOps: number;
  /** Characters of the messages that registered them, together. */
  maxDisconnectBytes: number;
  /**
   * Writes one user may make per second, each path of an update counting as one; a burst may
   * reach twice as many, or one update of the most paths allowed.
   */
  writesPerSecond: number;
  /**
   * Bytes one user (or one signed-out connection) may send per minute, and so the most in one
   * message; past it the connection is not read until the budget has refilled.
   */
  bytesPerMinute: number;
  /**
   * Messages one connection may send per second, whatever they ask, with a burst of ten
   * seconds' worth (a reconnecting client sends every listen it holds at once); past it the
   * connection is not read until the budget has refilled. Cheap requests still cost their parse
   * and answer, and a stream of them would otherwise hold the loop as long as it lasts.
   */
  requestsPerSecond: number;
  /**
   * Characters one user (or one signed-out connection) may be sent per minute: answers, listens'
   * data and updates, with a minute's worth at once; past it the connection's requests are not
   * read until the budget has refilled. Updates still go out: others' writes are bounded by theirs.
   */
  sentBytesPerMinute: number;
  /**
   * What one connection may have waiting to go out, queued behind answers not yet on disk and in
   * the socket's buffer together; a client that reads slower than that is dropped.
   */
  maxOutgoingBytes: number;
  /**
   * How long one connection's requests run before others get their turn. Short enough that a
   * flood costs others little, long enough that the turn's own overhead stays small.
   */
  sliceMs: number;
  /** New messages one member may add to one room per minute. */
  roomMessagesPerMinute: number;
  /** Bytes of messages one member may keep in one room. */
  roomBytesPerMember: number;
  /** A connection that sends nothing this long after it opens is closed (the SDK speaks within 5 s). */
  handshakeTimeoutMs: number;
  /** Connections are pinged this often; one that has not answered the last ping by the next is dropped. */
  pingIntervalMs: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  maxMessageChars: 16 * 1024 * 1024,
  maxSignedOutMessageChars: 64 * 1024,
  maxUpdatePaths: 1000,
  maxListens: 1000,
  maxDisconnectOps: 100,
  maxDisconnectBytes: 256 * 1024,
  writesPerSecond: 50,
  bytesPerMinute: 4 * 1024 * 1024,
  requestsPerSecond: 200,
  sentBytesPerMinute: 64 * 1024 * 1024,
  maxOutgoingBytes: 64 * 1024 * 1024,
  sliceMs: 4,
  roomMessagesPerMinute: 60,
  roomBytesPerMember: 8 * 1024 * 1024,
  handshakeTimeoutMs: 10_000,
  pingIntervalMs: 30_000,
};

/**
 * A token bucket: `capacity` tokens, refilled at `perMs` tokens a millisecond. Taking more
 * than is there leaves a debt that must be paid back before anything more is granted.
 */
export class Budget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly capacity: number,
    private readonly perMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.tokens = capacity;
    this.at = clock();
  }

  private refill(): void {
    const now = this.clock();
    this.tokens = Math.min(this.capacity, this.tokens + (now - this.at) * this.perMs);
    this.at = now;
  }

  available(): number {
    this.refill();
    return Math.max(0, this.tokens);
  }

  /** Takes `n` when there are that many; otherwise takes nothing and answers false. */
  take(n = 1): boolean {
    this.refill();
    if (this.tokens < n) return false;
    this.tokens -= n;
    return true;
  }

  /** Takes `n` whatever is left (bytes already received must be paid for). */
  charge(n: number): void {
    this.refill();
    this.tokens -= n;
  }

  /** How long until `n` could be taken. */
  waitMs(n = 1): number {
    this.refill();
    return this.tokens >= n ? 0 : Math.ceil((Math.min(n, this.capacity) - this.tokens) / this.perMs);
  }

  get full(): boolean {
    this.refill();
    return this.tokens >= this.capacity;
  }
}

/** Budgets kept per key (a user id), forgetting those that have refilled. */
export class BudgetTable {
  private readonly table = new Map<string, Budget>();
  private sweepAt = 0;

  constructor(
    private readonly make: () => Budget,
    private readonly clock: () => number = Date.now,
  ) {}

  get(key: string): Budget {
    const now = this.clock();
    if (now >= this.sweepAt && this.table.size > 1000) {
      this.sweepAt = now + 60_000;
      for (const [k, b] of this.table) if (b.full) this.table.delete(k);
    }
    let budget = this.table.get(key);
    if (!budget) {
      budget = this.make();
      this.table.set(key, budget);
    }
    return budget;
  }
}

export function seconds(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s === 1 ? '1 second' : `${s} seconds`;
}

/** The write and byte budgets of whoever a connection acts for. */
export interface ClientBudget {
  writes: Budget;
  bytes: Budget;
  /** What its connections are sent. */
  sent: Budget;
}

/**
 * Budgets shared by every connection of one user, so that opening more sockets buys no more;
 * a signed-out connection gets its own, and the per-address connection cap bounds those.
 */
export class ClientBudgets {
  private readonly writes: BudgetTable;
  private readonly bytes: BudgetTable;
  private readonly sent: BudgetTable;

  constructor(
    private readonly limits: Pick<DatabaseLimits, 'writesPerSecond' | 'bytesPerMinute' | 'maxUpdatePaths' | 'requestsPerSecond' | 'sentBytesPerMinute'>,
    private readonly clock: () => number = Date.now,
  ) {
    this.writes = new BudgetTable(() => this.writeBudget(), clock);
    this.bytes = new BudgetTable(() => this.byteBudget(), clock);
    this.sent = new BudgetTable(() => this.sentBudget(), clock);
  }

  private writeBudget(): Budget {
    const { writesPerSecond, maxUpdatePaths } = this.limits;
    return new Budget(Math.max(writesPerSecond * 2, maxUpdatePaths), writesPerSecond / 1000, this.clock);
  }

  private byteBudget(): Budget {
    return new Budget(this.limits.bytesPerMinute, this.limits.bytesPerMinute / 60_000, this.clock);
  }

  private sentBudget(): Budget {
    return new Budget(this.limits.sentBytesPerMinute, this.limits.sentBytesPerMinute / 60_000, this.clock);
  }

  forUser(uid: string): ClientBudget {
    return { writes: this.writes.get(uid), bytes: this.bytes.get(uid), sent: this.sent.get(uid) };
  }

  forConnection(): ClientBudget {
    return { writes: this.writeBudget(), bytes: this.byteBudget(), sent: this.sentBudget() };
  }

  /** Always the connection's own: it bounds what one socket costs the loop, whoever it acts for. */
  requestsOfConnection(): Budget {
    const { requestsPerSecond } = this.limits;
    return new Budget(requestsPerSecond * 10, requestsPerSecond / 1000, this.clock);
  }
}
