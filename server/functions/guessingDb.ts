import { isDeepStrictEqual } from 'node:util';
import type { FunctionsDb, Json } from './db';

/**
 * A FunctionsDb that runs transactions the way the client SDKs do: the update function first
 * sees a guess (null, or whatever `guess` answers), and its result is written only if the
 * database still holds that guess; otherwise it runs again on the real value. Tests use it to
 * show that no update function trusts its first call.
 */
export function guessingDb(inner: FunctionsDb, guess: (path: string) => Json = () => null): FunctionsDb {
  return {
    get: inner.get,
    update: inner.update,
    keysUpTo: inner.keysUpTo,
    lastChildren: inner.lastChildren,
    async transaction(path, fn) {
      const guessed = guess(path);
      const first = fn(guessed);
      if (first === undefined) return { committed: false, value: guessed };
      return inner.transaction(path, (current) => (isDeepStrictEqual(current, guessed) ? first : fn(current)));
    },
  };
}
