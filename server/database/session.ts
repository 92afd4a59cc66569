import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { AuthService } from '../auth/service';
import type { Access, Listen, ListenSink, RealtimeDatabase, WriteResult } from './database';
import { ClientBudgets, seconds, type Budget, type ClientBudget } from './limits';
import { InvalidInput, parsePath, pathToString, TooBig, type Path } from './path';
import { parseQuery, type QueryListen } from './queries';
import { traffic } from './traffic';
import type { Json } from './tree';

/** The SDK splits anything longer into frames of this many UTF-16 units, and so do we. */
const MAX_FRAME = 16384;
/** Largest WebSocket frame accepted: the SDK's frames are at most 16,384 UTF-16 units (49,152 bytes of UTF-8). */
export const MAX_FRAME_BYTES = 64 * 1024;
/** Messages waiting beyond this many, or this many characters, stop the socket being read until they are handled. */
const MAX_WAITING = 256;
const MAX_WAITING_CHARS = 256 * 1024;

/** Why a message was not read: over the size any write may have, signed out, or over the byte budget. */
type Refusal = 'too_big' | 'signed_out' | 'budget';
type Inbound = { text: string } | { refused: Refusal; prefix: string };
const WRITE_ACTIONS = new Set(['p', 'm', 'o', 'om']);

/** A listen as this connection holds it: with its key here and, for a query, the `q` it came with. */
type SessionListen = (Listen | QueryListen) & { key: string; query: unknown };

interface DisconnectOp {
  action: 'o' | 'om';
  path: Path;
  /** An update's paths, relative to `path`, as `a/b`. */
  keys: Set<string> | null;
  data: unknown;
  access: Access;
  /** The size of the message that registered it. */
  chars: number;
}

const SIGNED_OUT: Access = { admin: false, auth: null };

/** A message arriving in pieces: how many are still to come, and what has been kept of it. */
interface Frames {
  remaining: number;
  /** The pieces announced: the SDK fills every piece but the last, so this says how big it is. */
  count: number;
  parts: string[];
  size: number;
  first: string;
  refused: Refusal | null;
  /** Of a refused message: what of it has been paid for, and whether its refusal has been answered. */
  charged: number;
  answered: boolean;
}

function splitFrames(text: string): string[] {
  if (text.length <= MAX_FRAME) return [text];
  const parts: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + MAX_FRAME, text.length);
    // Never cut between the two halves of a surrogate pair.
    const code = text.charCodeAt(end - 1);
    if (end < text.length && code >= 0xd800 && code <= 0xdbff) end--;
    parts.push(text.slice(start, end));
    start = end;
  }
  return parts;
}

/**
 * Counts turns of the event loop, so a connection's share can be measured per turn: messages
 * that arrive in one read are handled as they are parsed, one drain call each, and a shared
 * turn number lets them add up against the one slice.
 */
let turn = 0;
let turnTicking = false;
function currentTurn(): number {
  if (!turnTicking) {
    turnTicking = true;
    setImmediate(() => {
      turn++;
      turnTicking = false;
    });
  }
  return turn;
}

/**
 * Update texts by the value they carry. One notification hands every listener of a location,
 * on every connection, the same value object, so the text is made once for all of them; objects
 * handed out are never changed afterwards, so the same object at the same path always means the
 * same text, and the text is forgotten with the object.
 */
const updateTexts = new WeakMap<object, Map<string, string>>();
/** A value that is not an object (a text, a number...): only the last one is kept. */
let lastLeafUpdate: { key: string; value: unknown; text: string } | null = null;

function updateText(action: 'd' | 'm', path: Path, value: unknown): string {
  const p = pathToString(path);
  const key = action + p;
  const make = () => {
    traffic.updatesSerialised++;
    return JSON.stringify({ t: 'd', d: { a: action, b: { p, d: value } } });
  };
  if (typeof value !== 'object' || value === null) {
    if (lastLeafUpdate?.key !== key || lastLeafUpdate.value !== value) lastLeafUpdate = { key, value, text: make() };
    return lastLeafUpdate.text;
  }
  let texts = updateTexts.get(value);
  if (!texts) updateTexts.set(value, (texts = new Map()));
  let text = texts.get(key);
  if (text === undefined) texts.set(key, (text = make()));
  return text;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One client connection speaking the Realtime Database wire protocol (version 5). */
export class Session implements ListenSink {
  /**
   * Messages not yet sent, in order, and beside each whether it is an update (not an answer).
   * Only a prefix is ever sent, so nothing overtakes what was queued before it.
   */
  private readonly outbox: string[] = [];
  private outboxChars = 0;
  private readonly isUpdate: boolean[] = [];
  /** How many messages have left the outbox: `outbox[0]` is message number `sent`. */
  private sent = 0;
  /** Where each sealed batch ends (by message number), until its writes are in the file... */
  private readonly awaitingFile: number[] = [];
  /** ...and then until they are on disk. Batches pass both steps in the order they were sealed. */
  private readonly awaitingDisk: number[] = [];
  /** The messages before these numbers belong to batches in the file, and on disk. */
  private inFileUpTo = 0;
  private onDiskUpTo = 0;
  private readonly inbox: Inbound[] = [];
  private inboxChars = 0;
  private readonly listens = new Map<string, SessionListen>();
  private readonly disconnectOps: DisconnectOp[] = [];
  private disconnectChars = 0;
  private access: Access = SIGNED_OUT;
  private expiryTimer: NodeJS.Timeout | null = null;
  private frames: Frames | null = null;
  private busy = false;
  /** Handling time this connection has had in the turn `spentIn`. */
  private spent = 0;
  private spentIn = -1;
  private closed = false;
  /** Not reading the socket: too many of its messages wait to be handled. */
  private paused = false;
  /** Not reading the socket: it has sent, or been sent, more than its budgets allow. */
  private throttled = false;
  /**
   * Not reading the socket: a message has arrived behind an `auth` request past what the
   * connection's present access may send; it is judged again once the access is known.
   */
  private held = false;
  /** Dropped for reading too slowly: nothing more is queued. */
  private dropped = false;
  /** An `auth` request is waiting: the access of the messages behind it is not known yet. */
  private authPending = 0;
  private budget: ClientBudget;
  /** Kept for the connection's life, so signing out and in again buys no fresh budget. */
  private readonly ownBudget: ClientBudget;
  private readonly requests: Budget;
  private heardFrom = false;
  private answeredPing = true;
  private readonly handshakeTimer: NodeJS.Timeout;
  private readonly pingTimer: NodeJS.Timeout;

  constructor(
    private readonly ws: WebSocket,
    private readonly db: RealtimeDatabase,
    private readonly auth: AuthService,
    host: string,
    private readonly budgets: ClientBudgets = new ClientBudgets(db.limits),
  ) {
    this.ownBudget = budgets.forConnection();
    this.budget = this.ownBudget;
    this.requests = budgets.requestsOfConnection();
    db.attach(this);
    ws.on('message', (data, isBinary) => {
      this.heardFrom = true;
      this.answeredPing = true;
      if (isBinary) {
        this.ws.close(1003, 'text frames only');
        return;
      }
      const frames = this.frames;
      // A piece of a message already refused is only counted, never decoded.
      if (frames && frames.refused !== null && frames.first !== '') this.onFrame(null, (data as Buffer).length);
      else this.onFrame(data.toString());
    });
    ws.on('pong', () => {
      this.answeredPing = true;
    });
    ws.on('close', () => this.onClose());
    ws.on('error', () => this.ws.terminate());
    // A socket that never speaks holds a descriptor for nothing; the SDK speaks within 5 s.
    // Up to half as long again at random: sockets opened together must not all close together,
    // or their owner's reconnections arrive as one burst of upgrades.
    this.handshakeTimer = setTimeout(() => {
      if (!this.heardFrom) this.ws.terminate();
    }, db.limits.handshakeTimeoutMs * (1 + Math.random() / 2));
    this.handshakeTimer.unref();
    this.pingTimer = setInterval(() => {
      // While this server is not reading the socket, its pongs cannot be seen either.
      if (this.paused || this.throttled || this.held) return;
      if (!this.answeredPing) {
        this.ws.terminate();
        return;
      }
      this.answeredPing = false;
      this.ws.ping();
    }, db.limits.pingIntervalMs);
    this.pingTimer.unref();
    // At once, right behind the upgrade's answer: it waits for no write to be stored.
    ws.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', h: host, s: randomBytes(12).toString('base64url') } } }));
  }

  // ---- ListenSink ----

  sendData(path: Path, value: Json): void {
    this.sendUpdate(updateText('d', path, value));
  }

  sendTagged(action: 'd' | 'm', path: Path, data: string, tag: number): void {
    // `data` is the one text of a change that every listen of the same query is sent.
    this.sendUpdate(`{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathToString(path))},"d":${data},"t":${tag}}}}`);
  }

  sendMerge(path: Path, changes: Record<string, Json>): void {
    this.sendUpdate(updateText('m', path, changes));
  }

  seal(): void {
    this.awaitingFile.push(this.sent + this.outbox.length);
  }

  sendUpdates(): void {
    const end = this.awaitingFile.shift();
    if (end === undefined) return;
    this.inFileUpTo = end;
    this.awaitingDisk.push(end);
    this.release();
  }

  flush(): void {
    const end = this.awaitingDisk.shift();
    if (end === undefined) return;
    this.onDiskUpTo = end;
    this.release();
  }

  abort(): void {
    this.dropped = true;
    this.sent += this.outbox.length;
    this.outbox.length = 0;
    this.outboxChars = 0;
    this.isUpdate.length = 0;
    this.awaitingFile.length = 0;
    this.awaitingDisk.length = 0;
    this.ws.terminate();
  }

  /**
   * Sends the longest prefix that may go: whatever belongs to a batch on disk, then updates of
   * batches in the file, where a crash of the server can no longer take them back. An answer
   * waits for the disk, and whatever was queued behind it waits with it.
   */
  private release(): void {
    let n = 0;
    while (n < this.outbox.length) {
      const at = this.sent + n;
      if (at < this.onDiskUpTo || (at < this.inFileUpTo && this.isUpdate[n])) n++;
      else break;
    }
    if (n === 0) return;
    this.isUpdate.splice(0, n);
    this.sent += n;
    const due = this.outbox.splice(0, n);
    for (const text of due) this.outboxChars -= text.length;
    this.writeOut(due);
  }

  private writeOut(due: string[]): void {
    if (this.closed || due.length === 0) return;
    // One turn's messages leave in one system call instead of one each.
    const socket = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    socket?.cork();
    for (const text of due) {
      const parts = splitFrames(text);
      if (parts.length > 1) this.ws.send(String(parts.length));
      for (const part of parts) this.ws.send(part);
    }
    socket?.uncork();
  }

  // ---- Inbound ----

  private send(message: unknown): void {
    this.sendText(JSON.stringify(message));
  }

  /**
   * Queues a message. Whatever it is (an answer, a listen's data, an update), it is paid for from
   * what the connection may be sent; past that, its requests wait (see `drain`). A client that
   * does not read what it is sent is dropped before its text can pile up.
   */
  private sendText(text: string, update = false): void {
    if (this.closed || this.dropped) return;
    const waiting = this.outboxChars + this.ws.bufferedAmount + text.length;
    if (waiting > this.db.limits.maxOutgoingBytes) {
      this.abort();
      return;
    }
    traffic.queuedChars += text.length;
    traffic.mostWaitingChars = Math.max(traffic.mostWaitingChars, waiting);
    if (!this.access.admin) this.budget.sent.charge(text.length);
    this.outboxChars += text.length;
    this.outbox.push(text);
    this.isUpdate.push(update);
    this.db.requestFlush(this);
  }

  private sendUpdate(text: string): void {
    this.sendText(text, true);
  }

  /**
   * The largest message the current access may send, before the byte budget. Behind an
   * unanswered auth it is still the current access's: what the answer may grant is not granted yet.
   */
  private sizeLimit(): number {
    const limits = this.db.limits;
    if (this.access.admin || this.access.auth !== null || this.db.signedOutMayWrite) return limits.maxMessageChars;
    return limits.maxSignedOutMessageChars;
  }

  /** The largest message the connection may send now: its access's size, and what is left of its byte budget. */
  private messageLimit(): number {
    return Math.min(this.sizeLimit(), this.access.admin ? Infinity : this.budget.bytes.available());
  }

  /** Why a message of `size` must not be read, or null when it may be. */
  private refusalFor(size: number): Refusal | null {
    if (size > this.sizeLimit()) return size <= this.db.limits.maxMessageChars ? 'signed_out' : 'too_big';
    if (!this.access.admin && size > this.budget.bytes.available()) return 'budget';
    return null;
  }

  private onFrame(text: string | null, bytes = 0): void {
    const frames = this.frames;
    if (frames) {
      if (frames.first === '' && text !== null) frames.first = text.slice(0, 200);
      frames.remaining--;
      frames.size += text === null ? bytes : text.length;
      // Enforced piece by piece, by the access of the moment, so nothing over the limit is ever held.
      if (frames.refused === null && frames.size > this.messageLimit()) this.overLimit(frames);
      if (frames.refused === null && text !== null) {
        frames.parts.push(text);
        traffic.keptChars += text.length;
      }
      if (frames.refused !== null) this.payRefused(frames);
      if (frames.remaining === 0) {
        this.frames = null;
        if (frames.refused !== null) {
          if (!this.access.admin) this.requests.charge(1);
          this.throttleWhileInDebt();
          return;
        }
        this.charge(frames.size);
        this.enqueue({ text: frames.parts.join('') });
      }
      return;
    }
    if (text === null) return;
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      // "0" is the client's keep-alive, not a frame count.
      if (count > 0) this.frames = { remaining: count, count, parts: [], size: 0, first: '', refused: null, charged: 0, answered: false };
      return;
    }
    const refused = this.refusalFor(text.length);
    if (!refused) traffic.keptChars += text.length;
    this.charge(text.length);
    this.enqueue(refused ? { refused, prefix: text.slice(0, 200) } : { text });
  }

  /**
   * A message has grown past what the connection may send. Behind an unanswered auth that may
   * change with the answer, so the socket is not read until it comes and the message is judged
   * again then; meanwhile only what one read of the socket had already brought is kept.
   */
  private overLimit(frames: Frames): void {
    if (this.authPending > 0 && frames.size <= this.db.limits.maxMessageChars) {
      if (!this.held) {
        this.held = true;
        this.ws.pause();
      }
      return;
    }
    frames.refused = this.refusalFor(frames.size) ?? 'too_big';
    frames.parts = [];
  }

  /**
   * A refused message is answered as soon as it is refused, and the rest of it is paid for piece
   * by piece as it arrives: a sender that streams it on past its byte budget waits on a full TCP
   * window, so throwing its pieces away costs the server no more than reading a budgeted sender.
   */
  private payRefused(frames: Frames): void {
    if (!frames.answered && frames.first !== '') {
      frames.answered = true;
      const refused = frames.refused === 'signed_out' && (frames.count - 1) * MAX_FRAME >= this.db.limits.maxMessageChars ? 'too_big' : frames.refused!;
      this.enqueue({ refused, prefix: frames.first });
    }
    traffic.refusedChars += frames.size - frames.charged;
    if (this.access.admin) {
      frames.charged = frames.size;
      return;
    }
    this.budget.bytes.charge(frames.size - frames.charged);
    frames.charged = frames.size;
    this.throttleWhileInDebt();
  }

  /** The auth requests are answered: the message held behind them is judged by the access they left. */
  private judgeHeld(): void {
    if (!this.held) return;
    this.held = false;
    const frames = this.frames;
    if (frames && frames.refused === null && frames.size > this.messageLimit()) this.overLimit(frames);
    this.resumeReading();
  }

  private resumeReading(): void {
    if (!this.closed && !this.paused && !this.throttled && !this.held) this.ws.resume();
  }

  /**
   * Pays for a message that arrived. A connection that has spent its byte or request budget is
   * not read until the budget has refilled: its client waits on a full TCP window instead of
   * costing the server.
   */
  private charge(size: number): void {
    if (this.access.admin) return;
    const bytes = this.budget.bytes;
    bytes.charge(size);
    this.requests.charge(1);
    this.throttleWhileInDebt();
  }

  private throttleWhileInDebt(): void {
    if (this.throttled || this.debtMs() === 0) return;
    this.throttled = true;
    this.ws.pause();
    // Messages already read when it paused were paid for too: it waits until the whole debt is paid.
    const resumeWhenPaid = () => {
      if (this.closed) return;
      const left = this.debtMs();
      if (left > 0) {
        setTimeout(resumeWhenPaid, left).unref();
        return;
      }
      this.throttled = false;
      this.resumeReading();
    };
    setTimeout(resumeWhenPaid, this.debtMs()).unref();
  }

  /** How long until the budgets are out of debt: what it sent, how often, and what it was sent. */
  private debtMs(): number {
    return Math.max(this.budget.bytes.waitMs(1), this.requests.waitMs(1), this.budget.sent.waitMs(1));
  }

  private enqueue(item: Inbound): void {
    this.inbox.push(item);
    if ('text' in item) this.inboxChars += item.text.length;
    if ((this.inbox.length > MAX_WAITING || this.inboxChars > MAX_WAITING_CHARS) && !this.paused) {
      this.paused = true;
      this.ws.pause();
    }
    if (!this.busy) this.drain();
  }

  /**
   * Requests are handled strictly in order; an auth check pauses the ones behind it. A
   * connection gets a few milliseconds a turn, however its requests arrive (many in one read,
   * or one long run), and then waits for the next turn, so other connections' requests get through.
   */
  private drain(): void {
    const now = currentTurn();
    if (this.spentIn !== now) {
      this.spentIn = now;
      this.spent = 0;
    }
    const started = performance.now();
    const slice = this.db.limits.sliceMs - this.spent;
    while (this.inbox.length > 0 && !this.closed) {
      const elapsed = performance.now() - started;
      if (elapsed > slice) {
        this.spent += elapsed;
        this.busy = true;
        setImmediate(() => {
          this.busy = false;
          this.drain();
        });
        return;
      }
      // Past what it may be sent, the connection's requests wait, unread, until the budget refills.
      const owed = this.access.admin ? 0 : this.budget.sent.waitMs(1);
      if (owed > 0) {
        this.spent += elapsed;
        this.busy = true;
        this.throttleWhileInDebt();
        setTimeout(() => {
          this.busy = false;
          this.drain();
        }, owed).unref();
        return;
      }
      const item = this.inbox.shift()!;
      if ('text' in item) this.inboxChars -= item.text.length;
      let pending: Promise<void> | void;
      try {
        if (!('text' in item)) pending = this.onRefused(item.refused, item.prefix);
        // Read while an auth check was pending; the answer may have left it signed out.
        else if (item.text.length > this.sizeLimit()) pending = this.onRefused('signed_out', item.text.slice(0, 200));
        else pending = this.onMessage(item.text);
      } catch (err) {
        this.fail(err);
        return;
      }
      if (pending) {
        this.spent += performance.now() - started;
        this.busy = true;
        pending
          .catch((err: unknown) => this.fail(err))
          .finally(() => {
            this.busy = false;
            this.drain();
          });
        return;
      }
    }
    this.spent += performance.now() - started;
    if (this.paused && this.inbox.length === 0 && !this.closed) {
      this.paused = false;
      this.resumeReading();
    }
  }

  private fail(err: unknown): void {
    console.error('Closing a database connection after an internal error:', err instanceof Error ? err.message : err);
    this.ws.terminate();
  }

  private onRefused(reason: Refusal, prefix: string): void {
    const match = /"r"\s*:\s*(\d+)/.exec(prefix);
    if (!match) {
      this.ws.close(1009, 'message too big');
      return;
    }
    const r = Number(match[1]);
    const action = /"a"\s*:\s*"(\w+)"/.exec(prefix)?.[1];
    if (reason === 'signed_out' && action !== undefined && WRITE_ACTIONS.has(action)) {
      this.answer(r, 'permission_denied', 'Permission denied');
    } else if (reason === 'budget') {
      const wait = seconds(this.budget.bytes.waitMs(this.db.limits.bytesPerMinute / 4));
      this.answer(r, 'unavailable', `This connection has sent more than ${this.db.limits.bytesPerMinute / 1024 / 1024} MB in the last minute; try again in ${wait}.`);
    } else {
      const limit = reason === 'signed_out' ? this.db.limits.maxSignedOutMessageChars : this.db.limits.maxMessageChars;
      this.answer(r, 'too_big', `The message is larger than the server accepts (${limit / 1024} KB).`);
    }
  }

  private onMessage(text: string): Promise<void> | void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.ws.close(1007, 'malformed frame');
      return;
    }
    if (!isRecord(message) || !isRecord(message.d)) {
      this.ws.close(1007, 'malformed frame');
      return;
    }
    if (message.t === 'c') {
      if (message.d.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message.t !== 'd') {
      this.ws.close(1007, 'unknown message layer');
      return;
    }
    const { r, a, b } = message.d;
    if (typeof r !== 'number' || !Number.isSafeInteger(r)) {
      this.ws.close(1007, 'request without a number');
      return;
    }
    if (typeof a !== 'string' || !isRecord(b)) {
      this.answer(r, 'invalid_request', 'A request needs an action and a body.');
      return;
    }
    try {
      return this.onRequest(r, a, b, text.length);
    } catch (err) {
      if (err instanceof TooBig) {
        this.answer(r, 'too_big', err.message);
        return;
      }
      if (err instanceof InvalidInput) {
        this.answer(r, 'invalid_request', err.message);
        return;
      }
      throw err;
    }
  }

  private answer(r: number, status: string, data?: unknown): void {
    // The answer to nearly every request, written without building it.
    if (status === 'ok' && data === undefined) {
      this.sendText(`{"t":"d","d":{"r":${r},"b":{"s":"ok"}}}`);
      return;
    }
    const body: Record<string, unknown> = { s: status };
    if (data !== undefined) body.d = data;
    this.send({ t: 'd', d: { r, b: body } });
  }

  private answerWrite(r: number, result: WriteResult): void {
    if (result.ok) this.answer(r, 'ok');
    else this.answer(r, result.code, result.message);
  }

  private onRequest(r: number, action: string, b: Record<string, unknown>, size: number): Promise<void> | void {
    switch (action) {
      case 's':
      case 'appcheck':
      case 'unappeck':
        this.answer(r, 'ok');
        return;
      case 'auth':
      case 'gauth':
        return this.authenticate(r, b.cred);
      case 'p':
      case 'm':
      case 'o':
      case 'om': {
        // Each path of an update is a write of its own: costs follow paths, not requests.
        const cost = (action === 'm' || action === 'om') && isRecord(b.d) ? Math.max(1, Object.keys(b.d).length) : 1;
        if (!this.access.admin && cost <= this.db.limits.maxUpdatePaths && !this.budget.writes.take(cost)) {
          const wait = seconds(this.budget.writes.waitMs(cost));
          this.answer(r, 'unavailable', `More than ${this.db.limits.writesPerSecond} writes a second; try again in ${wait}.`);
          return;
        }
        return this.write(r, action, b, size);
      }
      case 'unauth':
        this.setAccess(SIGNED_OUT, null);
        this.answer(r, 'ok');
        return;
      case 'q':
        this.listen(r, b);
        return;
      case 'n': {
        const path = parsePath(b.p);
        const listen = this.listens.get(listenKey(path, b.t));
        if (listen) this.dropListen(listen);
        this.answer(r, 'ok');
        return;
      }
      case 'g':
        this.get(r, b);
        return;
      case 'oc':
        this.cancelOnDisconnect(r, b);
        return;
      default:
        this.answer(r, 'invalid_request', `Unknown action "${action.slice(0, 20)}".`);
    }
  }

  private write(r: number, action: string, b: Record<string, unknown>, size: number): void {
    switch (action) {
      case 'p': {
        if (b.h !== undefined && typeof b.h !== 'string') throw new InvalidInput('a hash is a text');
        this.answerWrite(r, this.db.put(parsePath(b.p), b.d, this.access, b.h as string | undefined));
        return;
      }
      case 'm':
        this.answerWrite(r, this.db.merge(parsePath(b.p), b.d, this.access));
        return;
      case 'o':
      case 'om':
        this.registerOnDisconnect(r, action, b, size);
        return;
    }
  }

  /**
   * Keeps a write to run when the connection closes. One that writes over all of an earlier
   * registration replaces it, as the SDK's own record of them does, so registering the same
   * thing again costs nothing more; past the cap the request is refused before its rules run.
   */
  private registerOnDisconnect(r: number, action: 'o' | 'om', b: Record<string, unknown>, size: number): void {
    const path = parsePath(b.p);
    const keys = action === 'om' && isRecord(b.d) ? new Set(Object.keys(b.d).map((k) => parsePath(k).join('/'))) : null;
    const op: DisconnectOp = { action, path, keys, data: b.d, access: this.access, chars: size };
    const replaced = this.disconnectOps.filter((old) => writesOver(op, old));
    if (!this.access.admin) {
      const { maxDisconnectOps, maxDisconnectBytes } = this.db.limits;
      const count = this.disconnectOps.length - replaced.length + 1;
      const chars = this.disconnectChars - replaced.reduce((sum, old) => sum + old.chars, 0) + size;
      if (count > maxDisconnectOps || chars > maxDisconnectBytes) {
        const limit = count > maxDisconnectOps ? `${maxDisconnectOps} onDisconnect writes` : `${maxDisconnectBytes / 1024} KB of onDisconnect writes`;
        this.answer(r, 'unavailable', `A connection may hold at most ${limit}.`);
        return;
      }
    }
    const check = action === 'o' ? this.db.put(path, b.d, this.access, undefined, true) : this.db.merge(path, b.d, this.access, true);
    if (check.ok) {
      this.removeDisconnectOps((old) => replaced.includes(old));
      this.disconnectOps.push(op);
      this.disconnectChars += size;
      traffic.disconnectOpsHeld++;
    }
    this.answerWrite(r, check);
  }

  private removeDisconnectOps(remove: (op: DisconnectOp) => boolean): void {
    for (let i = this.disconnectOps.length - 1; i >= 0; i--) {
      const op = this.disconnectOps[i];
      if (!remove(op)) continue;
      this.disconnectOps.splice(i, 1);
      this.disconnectChars -= op.chars;
      traffic.disconnectOpsHeld--;
    }
  }

  private cancelOnDisconnect(r: number, b: Record<string, unknown>): void {
    const path = parsePath(b.p);
    this.removeDisconnectOps((op) => isAtOrBelow(op.path, path));
    this.answer(r, 'ok');
  }

  private listen(r: number, b: Record<string, unknown>): void {
    const path = parsePath(b.p);
    if (b.t !== undefined && (typeof b.t !== 'number' || !Number.isSafeInteger(b.t))) throw new InvalidInput('a tag is a number');
    const tag = (b.t as number | undefined) ?? null;
    const key = listenKey(path, b.t);
    const previous = this.listens.get(key);
    // Before the rules: a connection at its cap may keep asking, and each refusal must stay cheap.
    if (!previous && this.listens.size >= this.db.limits.maxListens && !this.access.admin) {
      this.answer(r, 'unavailable', `A connection may hold at most ${this.db.limits.maxListens} listens.`);
      return;
    }
    if (!this.db.canRead(path, this.access)) {
      this.answer(r, 'permission_denied', 'Permission denied');
      return;
    }
    if (tag === null) {
      if (previous) this.dropListen(previous);
      const listen: SessionListen = { path, tag, sink: this, key, query: b.q };
      this.listens.set(key, listen);
      this.db.addListen(listen);
      if (b.h !== this.db.hashAt(path)) this.sendData(path, this.db.valueAt(path));
      this.answer(r, 'ok', {});
      return;
    }
    const spec = parseQuery(b.q ?? {});
    if (previous) this.dropListen(previous);
    const listen: SessionListen = { path, tag, spec, sink: this, key, query: b.q };
    this.listens.set(key, listen);
    const view = this.db.addQueryListen(listen);
    // `h` is the hash of the window the client holds from before, if any.
    if (b.h !== view.windowHash()) this.sendTagged('d', path, view.windowText(), tag);
    // The hosted database's warning, which the SDK prints with the `.indexOn` to add.
    this.answer(r, 'ok', this.db.isIndexed(path, spec) ? {} : { w: ['no_index'] });
  }

  private dropListen(listen: SessionListen): void {
    this.listens.delete(listen.key);
    if (listen.tag === null) this.db.removeListen(listen);
    else this.db.removeQueryListen(listen);
  }

  private get(r: number, b: Record<string, unknown>): void {
    const path = parsePath(b.p);
    // The SDK hands a get's answer to the caller as it comes, so a query is answered with its window.
    const spec = isRecord(b.q) && Object.keys(b.q).length > 0 ? parseQuery(b.q) : null;
    if (!this.db.canRead(path, this.access)) {
      this.answer(r, 'permission_denied', 'Permission denied');
      return;
    }
    this.answer(r, 'ok', spec ? this.db.queryAt(path, spec) : this.db.valueAt(path));
  }

  private async authenticate(r: number, cred: unknown): Promise<void> {
    if (typeof cred !== 'string' || cred.length === 0) {
      this.setAccess(SIGNED_OUT, null);
      this.answer(r, 'invalid_token', 'No credential given.');
      return;
    }
    this.authPending++;
    try {
      await this.checkCredential(r, cred);
    } finally {
      this.authPending--;
      if (this.authPending === 0) this.judgeHeld();
    }
  }

  private async checkCredential(r: number, cred: string): Promise<void> {
    try {
      const credential = await this.auth.checkCredential(cred);
      if (this.closed) return;
      if (credential.kind === 'admin') {
        this.setAccess({ admin: true }, null);
        this.answer(r, 'ok', { auth: null, expires: null });
        return;
      }
      const { claims } = credential;
      this.setAccess({ admin: false, auth: { uid: claims.sub, provider: 'custom', token: claims } }, claims.exp);
      this.answer(r, 'ok', { auth: claims, expires: claims.exp });
    } catch {
      if (this.closed) return;
      this.setAccess(SIGNED_OUT, null);
      this.answer(r, 'invalid_token', 'Invalid claim or signature.');
    }
  }

  /** Changes who this connection acts for and withdraws the listens it may no longer read. */
  private setAccess(access: Access, expiresAt: number | null): void {
    this.access = access;
    this.budget = !access.admin && access.auth !== null ? this.budgets.forUser(access.auth.uid) : this.ownBudget;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    if (expiresAt !== null) {
      const delay = Math.max(0, expiresAt * 1000 - Date.now());
      this.expiryTimer = setTimeout(() => {
        this.setAccess(SIGNED_OUT, null);
        this.send({ t: 'd', d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } } });
      }, Math.min(delay, 2 ** 31 - 1));
      this.expiryTimer.unref();
    }
    for (const listen of [...this.listens.values()]) {
      if (this.db.canRead(listen.path, access)) continue;
      this.dropListen(listen);
      const body: Record<string, unknown> = { p: pathToString(listen.path) };
      if (listen.tag !== null) body.q = listen.query;
      this.send({ t: 'd', d: { a: 'c', b: body } });
    }
  }

  private onClose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.expiryTimer) clearTimeout(this.expiryTimer);
    clearTimeout(this.handshakeTimer);
    clearInterval(this.pingTimer);
    for (const listen of [...this.listens.values()]) this.dropListen(listen);
    this.db.detach(this);
    traffic.disconnectOpsHeld -= this.disconnectOps.length;
    for (const op of this.disconnectOps) {
      try {
        if (op.action === 'o') this.db.put(op.path, op.data, op.access);
        else this.db.merge(op.path, op.data, op.access);
      } catch {
        // It was checked when it was registered; a failure now only skips that one write.
      }
    }
  }
}

function isAtOrBelow(path: Path, base: Path): boolean {
  return path.length >= base.length && base.every((k, j) => path[j] === k);
}

/** Whether `later`, run after `earlier`, writes over everything `earlier` writes. */
function writesOver(later: DisconnectOp, earlier: DisconnectOp): boolean {
  if (later.keys === null) return isAtOrBelow(earlier.path, later.path);
  if (!isAtOrBelow(earlier.path, later.path)) return false;
  // Whether some path of the later update lies at or above `rel` (a path relative to its location).
  const covered = (rel: readonly string[]) => {
    for (let j = 1; j <= rel.length; j++) if (later.keys!.has(rel.slice(0, j).join('/'))) return true;
    return false;
  };
  const rel = earlier.path.slice(later.path.length);
  if (earlier.keys === null) return covered(rel);
  for (const key of earlier.keys) if (!covered(rel.concat(key.split('/')))) return false;
  return true;
}

function listenKey(path: Path, tag: unknown): string {
  return pathToString(path) + '#' + (typeof tag === 'number' ? tag : 'default');
}
