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
  /** Deletes the user's Auth account and its sessions; an account that is not there is no error. */
  deleteAuthUser(uid: string): Promise<void>;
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
  /** The ID token's `moderator` claim, which only the operator command gives. */
  moderator: boolean;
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

/** The eight groups of an IPv6 address, as written without leading zeros; null for IPv4. */
function ipv6Groups(address: string): string[] | null {
  if (/^::ffff:\d+\.\d+\.\d+\.\d+$/i.test(address) || !address.includes(':')) return null;
  const [head, tail = ''] = address.split('%')[0].toLowerCase().split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::') ? [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right] : left;
  return groups.map((g) => g.replace(/^0+(?=.)/, ''));
}

const ipv4 = (address: string) => /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;

/** An IPv6 prefix of `bits` (a multiple of 8) as a key: `2001:db8:1:2::/64`. */
function prefixKey(groups: string[], bits: number): string {
  const whole = Math.floor(bits / 16);
  const kept = groups.slice(0, whole);
  if (bits % 16 !== 0) kept.push((parseInt(groups[whole] || '0', 16) & 0xff00).toString(16));
  return `${kept.join(':')}::/${bits}`;
}

/**
 * The key a caller's address is limited under. An IPv6 user gets a whole /64 from any provider,
 * so the /64 is the caller; an IPv4 address seen through an IPv6 socket is the IPv4 address.
 */
export function callerKey(address: string): string {
  const groups = ipv6Groups(address);
  return groups === null ? ipv4(address) : prefixKey(groups, 64);
}

/**
 * The wider blocks a caller's address belongs to, each with its own budget (a multiple of the
 * caller's): one IPv6 site is given a /56 or a /48 and can hand out 256 or 65,536 /64s, so the
 * /64 alone would let one site take as many shares as it likes. IPv4 callers have none.
 */
export function callerBlocks(address: string): { key: string; share: number }[] {
  const groups = ipv6Groups(address);
  return groups === null ? [] : [{ key: prefixKey(groups, 56), share: 2 }, { key: prefixKey(groups, 48), share: 3 }];
}

/**
 * The network a caller belongs to, for shares of what the whole service may do: an IPv4 /24,
 * an IPv6 /48 (one customer or one site), so one network cannot take everyone's share.
 */
export function callerNetwork(address: string): string {
  const groups = ipv6Groups(address);
  if (groups !== null) return prefixKey(groups, 48);
  const v4 = ipv4(address);
  const parts = v4.split('.');
  return parts.length === 4 ? `${parts.slice(0, 3).join('.')}.0/24` : v4;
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
