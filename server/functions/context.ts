import type { PushGateway } from '../gateways/push';
import type { SmsGateway } from '../gateways/sms';
import type { FunctionsDb } from './db';
import { KeyedLock, RateLimiter } from './locks';

export interface FunctionsOptions {
  db: FunctionsDb;
  sms: SmsGateway;
  push: PushGateway;
  createCustomToken(uid: string): Promise<string>;
  /** Keys the hashes of sign-in codes, so a copy of the database does not give the codes away. */
  codeSecret: Buffer;
  shareLink: string;
  codeRequestsPerHour: number;
  lookupsPerMinute: number;
  clock: () => number;
}

/** Everything a function runs with; one per server. */
export class FunctionsContext {
  readonly locks = new KeyedLock();
  readonly lookups: RateLimiter;

  constructor(readonly options: FunctionsOptions) {
    this.lookups = new RateLimiter(options.lookupsPerMinute, 60_000, options.clock);
  }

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

/** An answer other than success, with a message that is safe to show the caller. */
export class FunctionError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FunctionError';
  }
}

/** Logs a failure of a side effect (a text, a push) without its content, which may be private. */
export function logSideEffectFailure(what: string, err: unknown): void {
  console.error(`${what} failed: ${err instanceof Error ? err.message : 'unknown error'}`);
}
