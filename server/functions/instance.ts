/**
 * One more instance of the functions, in its own process, over the Admin SDK against a running
 * local backend: what a hosted deployment looks like with several instances, on one machine.
 * It shares the backend's signing key (AUTH_SIGNING_KEY), so its tokens and codes are valid
 * everywhere. Prints {"port": n} when listening.
 *
 *   BACKEND=127.0.0.1:8080 AUTH_SIGNING_KEY=… npx tsx server/functions/instance.ts
 */
import { createSecretKey } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { codeSecretFrom } from '../auth/keys';
import { TokenSigner } from '../auth/tokens';
import { NoPushProvider } from '../gateways/push';
import { SmsOutbox } from '../gateways/sms';
import { CorsPolicy } from '../http/common';
import { createFunctionsHandler, isFunctionRequest } from '../http/functionsHandler';
import { DEFAULT_CODE_REQUESTS_PER_HOUR, DEFAULT_LOOKUPS_PER_MINUTE, DEFAULT_PROJECT_ID, limitsFromEnv } from '../settings';
import { adminFunctionsDb, adminTokens } from './adminAdapters';
import { FunctionsContext } from './context';

const backend = process.env.BACKEND;
const rawKey = process.env.AUTH_SIGNING_KEY;
if (!backend || !rawKey) throw new Error('BACKEND (host:port of the local backend) and AUTH_SIGNING_KEY are needed');
const projectId = process.env.FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID;
const key = createSecretKey(Buffer.from(rawKey, 'utf8'));
const signer = new TokenSigner(key, projectId);
const app = initializeApp({ projectId, databaseURL: `http://${backend}?ns=${projectId}` });
// The backend serves the Auth emulator's account update and deletion, so a ban ends sessions, and
// a deletion the account, from here too.
process.env.FIREBASE_AUTH_EMULATOR_HOST ??= backend;
const adminAuth = getAuth(app);

const ctx = new FunctionsContext({
  db: adminFunctionsDb(getDatabase(app)),
  sms: new SmsOutbox(),
  push: new NoPushProvider(),
  createCustomToken: (uid) => signer.createCustomToken(uid),
  revokeSessions: (uid) => adminAuth.revokeRefreshTokens(uid),
  deleteAuthUser: (uid) => adminTokens(adminAuth).deleteUser(uid),
  codeSecret: codeSecretFrom(key),
  shareLink: process.env.SHARE_LINK || `http://${backend}/guest`,
  limits: {
    ...limitsFromEnv(process.env),
    codeRequestsPerHour: Number(process.env.CODE_RATE_LIMIT) || DEFAULT_CODE_REQUESTS_PER_HOUR,
    lookupsPerMinute: Number(process.env.LOOKUP_RATE_LIMIT) || DEFAULT_LOOKUPS_PER_MINUTE,
  },
  clock: Date.now,
});
const handle = createFunctionsHandler(ctx, { verifyIdToken: (token) => signer.verifyIdToken(token) }, new CorsPolicy([]));
const server = http.createServer((req, res) => {
  const pathname = new URL(req.url ?? '/', 'http://x').pathname;
  if (isFunctionRequest(req.method, pathname)) handle(req, res, pathname);
  else res.writeHead(404).end();
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  process.stdout.write(`${JSON.stringify({ port: (server.address() as AddressInfo).port })}\n`);
});
process.on('SIGTERM', () => process.exit(0));
