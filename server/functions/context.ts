import type { PushGateway } from '../gateways/push';
import type { SmsGateway } from '../gateways/sms';
import type { FunctionsDb } from './db';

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

export const BANNED_MESSAGE = 'this account is banned';

/** Refuses a user whom the reports have banned; only the exact value true bans. */
export async function refuseBanned(ctx: FunctionsContext, uid: string): Promise<void> {
  if ((await ctx.db.get(`users/${uid}/blocked`)) === true) throw new FunctionError(403, BANNED_MESSAGE);
}
