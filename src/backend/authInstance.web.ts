import type { FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

/**
 * In the browser the session is kept in the page's local storage, the SDK's own persistence
 * for it. Its default, IndexedDB, first opens a database and test-writes to it, each step a
 * task of its own after the app's script has run: the first screen, which must know whether
 * someone is signed in, waited for that at every start (a quarter of a second on a slow phone).
 * No sign-in popups or redirects are used, so no resolver for them is loaded.
 */
export function createAuth(app: FirebaseApp): Auth {
  return initializeAuth(app, { persistence: browserLocalPersistence });
}
