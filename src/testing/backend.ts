import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, ref, set, update, type Database } from 'firebase/database';
import { signInWithToken, signOutUser } from '../backend/firebase';
import { createUser, requestOneTimePassword, verifyOneTimePassword } from '../backend/functions';
import { settings } from '../config/settings';

// Helpers for suites that run against the real local backend started by Jest's global setup.

let admin: { app: FirebaseApp; db: Database } | null = null;

/** A database client with full access (the backend's admin secret), for seeding and checking. */
export function adminDatabase(): Database {
  if (!admin) {
    const { host, port } = settings.localBackend!;
    const app = initializeApp({ ...settings.firebase, appId: 'test-admin' }, `admin-${Math.random()}`);
    const db = getDatabase(app);
    connectDatabaseEmulator(db, host, port, { mockUserToken: process.env.TEST_ADMIN_SECRET ?? '' });
    admin = { app, db };
  }
  return admin.db;
}

export async function adminSet(path: string, value: unknown): Promise<void> {
  await set(ref(adminDatabase(), path), value);
}

export async function adminUpdate(path: string, values: Record<string, unknown>): Promise<void> {
  await update(ref(adminDatabase(), path), values);
}

export async function closeAdmin(): Promise<void> {
  if (admin) await deleteApp(admin.app);
  admin = null;
}

/** A fresh E.164 number no other test uses. */
export function uniquePhone(): string {
  // Every suite shares one backend, so the pool must be wide: ten thousand numbers met the
  // birthday bound within one run and handed a test someone else's matches.
  const exchange = 200 + Math.floor(Math.random() * 800);
  return `+1201${exchange}${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}`;
}

/** The texts the development SMS outbox holds for a number, newest last. */
export async function smsTo(phone: string): Promise<{ text: string }[]> {
  const response = await fetch(`${settings.functionsUrl}/__dev/sms?to=${encodeURIComponent(phone)}`);
  if (!response.ok) throw new Error(`the SMS outbox answered HTTP ${response.status}`);
  return (await response.json()) as { text: string }[];
}

/** Registers the number (if new) and signs the app in as it, through the real code flow. */
export async function signInAs(phone: string, name = 'Test User'): Promise<string> {
  await signOutUser().catch(() => undefined);
  await createUser({ phone, name });
  await requestOneTimePassword({ phone });
  const texts = await smsTo(phone);
  const code = /\b(\d{4})\b/.exec(texts.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error(`no code in the SMS outbox for ${phone}`);
  const { token } = await verifyOneTimePassword({ phone, code });
  if (!token) throw new Error('the backend answered without a token');
  await signInWithToken(token);
  return phone;
}

/** The Admin SDK's account change, as it sends it to the auth emulator under the admin secret. */
async function adminAccountUpdate(body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${settings.functionsUrl}/identitytoolkit.googleapis.com/v1/projects/${settings.firebase.projectId}/accounts:update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${process.env.TEST_ADMIN_SECRET ?? ''}` },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`the account change answered HTTP ${response.status}: ${await response.text()}`);
}

/** Gives an account custom claims (the moderator's among them); ID tokens issued from now on carry them. */
export const setClaims = (uid: string, claims: Record<string, unknown>) => adminAccountUpdate({ localId: uid, customAttributes: JSON.stringify(claims) });

/** Ends every session of the account, as revokeRefreshTokens does: its ID tokens are refused from now on. */
export const revokeSessions = (uid: string) => adminAccountUpdate({ localId: uid, validSince: Math.ceil(Date.now() / 1000) });
