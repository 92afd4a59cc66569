import { createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The HMAC key that signs custom and ID tokens. Given as a setting it is used as is;
 * otherwise one is generated on first start and kept, readable by this user only, in the
 * data directory, so tokens stay valid across restarts.
 */
export function loadSigningKey(dataDir: string, configured: string | null): KeyObject {
  if (configured !== null) {
    if (Buffer.byteLength(configured) < 32) throw new Error('AUTH_SIGNING_KEY must be at least 32 bytes long');
    return createSecretKey(Buffer.from(configured, 'utf8'));
  }
  const file = path.join(dataDir, 'auth-signing-key');
  try {
    return createSecretKey(Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64url'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  return createSecretKey(Buffer.from(secret, 'base64url'));
}

/** The key for the hashes of sign-in codes, derived from the signing key so that every process that shares one shares the other. */
export function codeSecretFrom(signingKey: KeyObject): Buffer {
  return createHmac('sha256', signingKey.export()).update('duomaker one-time codes').digest();
}
