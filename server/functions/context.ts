import { paths } from '../../contract/paths';
import type { PushGateway } from '../gateways/push';
import type { SmsGateway } from '../gateways/sms';
import type { BudgetSettings } from './budgets';
import type { FunctionsDb } from './db';

export interface FunctionsOptions {
  db: FunctionsDb;
  sms: SmsGateway;
  push: PushGateway;
  /** Whether a push service's "unregistered" answer removes the token; the stand-ins' answers prove nothing. */
  forgetDeadTokens?: boolean;
  createCustomToken(uid: string): Promise<string>;
  /** Ends the user's sessions: their refresh tokens stop working, so a ban reaches open apps. */
  revokeSessions(uid: string): Promise<void>;
  /** Keys the hashes of sign-in codes, so a copy of the database does not give the codes away. */
  codeSecret: Buffer;
  shareLink: string;
  /** What one caller, one number, one account and everyone may do (see budgets.ts). */
  limits: BudgetSettings;
  clock: () => number;
}

/**
 * Everything a function runs with; one per instance. It holds no state of its own: any number
 * of instances over one database give the same answers, so whatever must hold across calls
 * lives in the database.
 */
export class FunctionsContext {
  constructor(readonly options: FunctionsOptions) {}

  get db(): FunctionsDb {
    return this.options.db;
  }

  now(): number {
    return this.options.clock();
  }
}

/** Who made a call: the uid proven by the ID token (null where none is needed) and the address. */
export interface Caller {
  uid: string | null;
  address: string;
}

/**
 * An answer other than success, with a message that is safe to show the caller: the one error
 * type of the functions and of the HTTP layer in front of them.
 */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For a 429: how long the caller should wait (the HTTP layer sends it as Retry-After). */
    readonly details: { retryAfterSeconds?: number } = {},
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}

/**
 * The key a caller's address is limited under. An IPv6 user gets a whole /64 from any provider,
 * so the /64 is the caller; an IPv4 address seen through an IPv6 socket is the IPv4 address.
 */
export function callerKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(':')) return address;
  const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/**
 * The caller's address behind `hops` proxies that each append the address they saw to
 * X-Forwarded-For: the entry the last of them appended, read from the right. Everything to its
 * left came from the caller, who can write anything there, so the leftmost entry (Express's
 * req.ip under `trust proxy`) is never used. Null when the header has fewer entries than hops.
 */
export function forwardedAddress(header: string | undefined, hops: number): string | null {
  const entries = (header ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const entry = entries[entries.length - Math.max(1, hops)];
  return entry === undefined ? null : entry;
}

/** Logs a failure of a side effect (a text, a push) without its content, which may be private. */
export function logSideEffectFailure(what: string, err: unknown): void {
  console.error(`${what} failed: ${err instanceof Error ? err.message : 'unknown error'}`);
}

export const BANNED_MESSAGE = 'this account is banned';

/** Refuses a user whom the reports have banned; only the exact value true bans. */
export async function refuseBanned(ctx: FunctionsContext, uid: string): Promise<void> {
  if ((await ctx.db.get(paths.userBlocked(uid))) === true) throw new FunctionError(403, BANNED_MESSAGE);
}
