import { generateKeyPairSync } from 'node:crypto';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { isObject } from '../../contract/json';
import { CUSTOM_TOKEN_AUDIENCE } from '../auth/tokens';
import { ADMIN_SDK_OWNER } from '../settings';
import { PROJECT_ID, startTestServer } from '../testing/testSupport';
import { adminFunctionsDb, adminTokens, WriteOrdering } from './adminAdapters';

test('custom tokens are signed with the service account, for the uid, as the hosted Auth service takes them', async () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = 'functions@demo-duomaker.iam.gserviceaccount.com';
  const app = initializeApp(
    { credential: cert({ projectId: 'demo-duomaker', clientEmail, privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }) },
    'custom-token-check',
  );
  try {
    const token = await adminTokens(getAuth(app)).createCustomToken('+972501234567');
    expect(decodeProtectedHeader(token).alg).toBe('RS256');
    const key = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
    const { payload } = await jwtVerify(token, key, { audience: CUSTOM_TOKEN_AUDIENCE, issuer: clientEmail, subject: clientEmail });
    expect(payload.uid).toBe('+972501234567');
    expect((payload.exp as number) - (payload.iat as number)).toBeLessThanOrEqual(3600);
  } finally {
    await deleteApp(app);
  }
});

test('a write beside pending transactions of the same instance waits for them instead of aborting them', async () => {
  const server = await startTestServer({ adminSecret: ADMIN_SDK_OWNER });
  const app = initializeApp({ projectId: PROJECT_ID, databaseURL: `http://127.0.0.1:${server.port}?ns=${PROJECT_ID}` }, 'write-ordering');
  try {
    const ordering = new WriteOrdering();
    const db = adminFunctionsDb(getDatabase(app), ordering);
    const add = () => db.transaction('counter', (current) => ({ ...(isObject(current) ? current : {}), n: (isObject(current) && typeof current.n === 'number' ? current.n : 0) + 1 }));
    // The SDK would fail every transaction pending at or above the written path with "set".
    const calls = [...Array.from({ length: 10 }, add), db.update({ 'counter/note': 'hello', 'elsewhere/x': 1 }), ...Array.from({ length: 10 }, add)];
    const settled = await Promise.allSettled(calls);
    expect(settled.filter((s) => s.status === 'rejected')).toEqual([]);
    expect(server.db.get('counter')).toEqual({ n: 20, note: 'hello' });
    // The write waited for the ten before it; the ten after it waited for the write.
    expect(ordering.waited).toBe(11);
  } finally {
    await deleteApp(app);
    await server.close();
  }
});
