import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, onAuthStateChanged, signInWithCustomToken, signOut, type User } from 'firebase/auth';
import { connectDatabaseEmulator, forceWebSockets, getDatabase } from 'firebase/database';
import { createAuth } from './authInstance';
import { settings } from '../config/settings';

// Created once for the whole app. With a local backend configured, the same SDK talks to it
// through the emulator protocols instead of to a Firebase project.
export const firebaseApp = initializeApp(settings.firebase);
export const auth = createAuth(firebaseApp);

// A browser that once saw a socket fail mid-connect would fall back to long polling for good;
// phones always have WebSocket, so the web build uses only that too.
forceWebSockets();
export const database = getDatabase(firebaseApp);

if (settings.localBackend) {
  const { host, port } = settings.localBackend;
  connectAuthEmulator(auth, `http://${host}:${port}`, { disableWarnings: true });
  connectDatabaseEmulator(database, host, port);
}

/** The signed-in user at this moment, or null. */
export function currentUser(): User | null {
  return auth.currentUser;
}

let authStateKnown = false;

/** Resolves once the SDK has restored any saved session, so `currentUser` can be trusted. */
export function authReady(): Promise<void> {
  return auth.authStateReady().then(() => {
    authStateKnown = true;
  });
}

/** Whether `authReady` has resolved already, so that a screen can trust `currentUser` without waiting. */
export function authKnown(): boolean {
  return authStateKnown;
}

/**
 * Calls `onChange` with the signed-in user's id (null when nobody is) once the saved session is
 * known, and again at every sign-in and sign-out, until the returned function is called.
 */
export function onSignedInUserChanged(onChange: (uid: string | null) => void): () => void {
  return onAuthStateChanged(auth, (user) => onChange(user?.uid ?? null));
}

export function signInWithToken(token: string): Promise<User> {
  return signInWithCustomToken(auth, token).then((credential) => credential.user);
}

export function signOutUser(): Promise<void> {
  return signOut(auth);
}
