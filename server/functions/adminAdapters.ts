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

export function adminFunctionsDb(db: Database): FunctionsDb {
  return {
    get: async (path) => ((await db.ref(path).get()).val() as Json) ?? null,
    update: (values) => db.ref().update(values),
    transaction: async (path, fn) => {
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
    },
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
  };
}

export interface AdminTokens extends TokenVerifier {
  createCustomToken(uid: string): Promise<string>;
}

export function adminTokens(auth: Auth): AdminTokens {
  return {
    createCustomToken: (uid) => auth.createCustomToken(uid),
    verifyIdToken: async (idToken) => ({ sub: (await auth.verifyIdToken(idToken)).uid }),
  };
}
