import { generateKeyPairSync } from 'node:crypto';
import { cert, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose';
import { CUSTOM_TOKEN_AUDIENCE } from '../auth/tokens';
import { adminTokens } from './adminAdapters';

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
