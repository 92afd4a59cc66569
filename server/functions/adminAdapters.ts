/**
 * The functions' seams over the official Admin SDK: the hosted database (or any backend that
 * speaks its protocol, such as the local one), custom tokens signed with the service account,
 * and ID tokens checked by the hosted Auth service.
 */
import type { Auth } from 'firebase-admin/auth';
import type { Database } from 'firebase-admin/database';
import type { FunctionsDb, Json } from './db';
import type { TokenVerifier } from './invoke';

/** Runs of the SDK's transaction (of up to 25 tries each) before a contended one fails. */
const CONTENDED_ATTEMPTS = 3;

const normal = (path: string) => path.split('/').filter((part) => part !== '').join('/');

/** Whether one path is the other or lies below it: the SDK's test for a write and a transaction meeting. */
function overlaps(a: string, b: string): boolean {
  if (a === '' || b === '' || a === b) return true;
  return a.startsWith(`${b}/`) || b.startsWith(`${a}/`);
}

interface Pending {
  kind: 'transaction' | 'write';
  paths: string[];
  settled: Promise<void>;
}

/**
 * Keeps this process's writes from meeting its own transactions. The SDK aborts every pending
 * transaction at, above or below a location that a set() or update() touches (the caller sees
 * the error "set"), so with many calls in flight in one instance a refund or a deletion would
 * fail an unrelated caller's transaction. A write therefore waits for the transactions on its
 * paths that began before it, and a transaction begun while such a write waits is started
 * after it, so neither kind can starve the other. Writes among themselves, and transactions
 * among themselves, are ordered by the SDK as before.
 */
export class WriteOrdering {
  private readonly pending = new Set<Pending>();

  /** The number of calls that had to wait for another: what a test of the ordering counts. */
  waited = 0;

  transaction<T>(path: string, run: () => Promise<T>): Promise<T> {
    return this.ordered('transaction', [normal(path)], run, 'settled');
  }

  write<T>(paths: string[], run: () => Promise<T>): Promise<T> {
    // A write no longer aborts anything once the SDK has it: later transactions may start at once.
    return this.ordered('write', paths.map(normal), run, 'started');
  }

  private async ordered<T>(kind: Pending['kind'], paths: string[], run: () => Promise<T>, releaseWhen: 'started' | 'settled'): Promise<T> {
    const before = [...this.pending].filter((p) => p.kind !== kind && p.paths.some((a) => paths.some((b) => overlaps(a, b))));
    let release!: () => void;
    const entry: Pending = { kind, paths, settled: new Promise<void>((resolve) => (release = resolve)) };
    this.pending.add(entry);
    const done = () => {
      this.pending.delete(entry);
      release();
    };
    try {
      if (before.length > 0) {
        this.waited++;
        await Promise.all(before.map((p) => p.settled));
      }
      const running = run();
      if (releaseWhen === 'started') done();
      return await running;
    } finally {
      done();
    }
  }
}

export function adminFunctionsDb(db: Database, ordering = new WriteOrdering()): FunctionsDb {
  return {
    get: async (path) => ((await db.ref(path).get()).val() as Json) ?? null,
    update: (values) => ordering.write(Object.keys(values), () => db.ref().update(values)),
    transaction: (path, fn) =>
      ordering.transaction(path, async () => {
        for (let attempt = 1; ; attempt++) {
          try {
            // Not applied locally: nothing in this process listens, and a guess must not be shown.
            const { committed, snapshot } = await db.ref(path).transaction((current: Json | undefined) => fn(current ?? null), undefined, false);
            return { committed, value: (snapshot.val() as Json) ?? null };
          } catch (err) {
            // The SDK gives up after 25 tries when other writers keep changing the value first, as
            // many instances deciding on one pair at once do; after a pause at random, one of
            // them has won and the next try sees its value.
            if (!(err instanceof Error && err.message === 'maxretry') || attempt === CONTENDED_ATTEMPTS) throw err;
            await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40));
          }
        }
      }),
    keysUpTo: async (path, field, upTo, limit) => {
      // A one-time listen rather than get(): the hosted database serves both, the local one
      // filters only listens.
      const snapshot = await db.ref(path).orderByChild(field).startAt(0).endAt(upTo).limitToFirst(limit).once('value');
      const keys: string[] = [];
      snapshot.forEach((child) => {
        if (child.key !== null) keys.push(child.key);
      });
      return keys;
    },
    lastChildren: async (path, n) => {
      const snapshot = await db.ref(path).orderByKey().limitToLast(n).once('value');
      const children: [string, Json][] = [];
      snapshot.forEach((child) => {
        if (child.key !== null) children.push([child.key, child.val() as Json]);
      });
      return children;
    },
  };
}

export interface AdminTokens extends TokenVerifier {
  createCustomToken(uid: string): Promise<string>;
  /** Ends every session of the user: their refresh tokens stop working. */
  revokeSessions(uid: string): Promise<void>;
  /** Deletes the Auth account; one that is not there (a retry) is no error. */
  deleteUser(uid: string): Promise<void>;
}

export function adminTokens(auth: Auth): AdminTokens {
  return {
    createCustomToken: (uid) => auth.createCustomToken(uid),
    verifyIdToken: async (idToken) => {
      // The decoded token carries the account's custom claims beside the standard ones.
      const decoded = await auth.verifyIdToken(idToken);
      return { sub: decoded.uid, moderator: decoded.moderator === true };
    },
    revokeSessions: (uid) => auth.revokeRefreshTokens(uid),
    deleteUser: async (uid) => {
      try {
        await auth.deleteUser(uid);
      } catch (err) {
        if ((err as { code?: unknown }).code !== 'auth/user-not-found') throw err;
      }
    },
  };
}
