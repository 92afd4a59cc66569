import { createHmac, createSecretKey, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fsyncPath } from '../fsyncPath';

export const KEY_FILE = 'auth-signing-key';
const MIN_KEY_BYTES = 32;

/**
 * The HMAC key that signs custom and ID tokens. Given as a setting it is used as is;
 * otherwise one is generated on first start and kept, readable by this user only, in the
 * data directory, so tokens stay valid across restarts. A kept key that is empty, short or
 * not one this server wrote stops the start: a short key would let anyone forge tokens.
 */
export function loadSigningKey(dataDir: string, configured: string | null): KeyObject {
  if (configured !== null) {
    if (Buffer.byteLength(configured) < MIN_KEY_BYTES) throw new Error(`AUTH_SIGNING_KEY must be at least ${MIN_KEY_BYTES} bytes long`);
    return createSecretKey(Buffer.from(configured, 'utf8'));
  }
  const file = path.join(dataDir, KEY_FILE);
  let text: string | null = null;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (text !== null) {
    const hint = 'Restore the file from a backup, or set AUTH_SIGNING_KEY to the key it held.';
    if (text === '') throw new Error(`${file} is empty, so no token could be checked. ${hint}`);
    if (!/^[A-Za-z0-9_-]+$/.test(text)) throw new Error(`${file} does not hold a key in the form this server writes (base64url). ${hint}`);
    const key = Buffer.from(text, 'base64url');
    if (key.length < MIN_KEY_BYTES) {
      throw new Error(`${file} holds a ${key.length}-byte key; at least ${MIN_KEY_BYTES} bytes are needed, or tokens could be forged. ${hint}`);
    }
    return createSecretKey(key);
  }
  const secret = randomBytes(MIN_KEY_BYTES).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeWhole(file, secret + '\n');
  return createSecretKey(Buffer.from(secret, 'base64url'));
}

/**
 * A new key file appears whole or not at all: written and flushed under a draft name first, so
 * a write cut short (a full disk) leaves only the draft, which the next start replaces. Linked
 * into place rather than renamed, so a key that appeared meanwhile is never overwritten.
 */
function writeWhole(file: string, text: string): void {
  const draft = file + '.creating';
  fs.rmSync(draft, { force: true });
  fs.writeFileSync(draft, text, { mode: 0o600, flag: 'wx' });
  fsyncPath(draft);
  fs.linkSync(draft, file);
  fs.rmSync(draft);
  fsyncPath(path.dirname(file));
}

/** The key for the hashes of sign-in codes, derived from the signing key so that every process that shares one shares the other. */
export function codeSecretFrom(signingKey: KeyObject): Buffer {
  return createHmac('sha256', signingKey.export()).update('duomaker one-time codes').digest();
}
