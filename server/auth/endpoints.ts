import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import { TokenError, type AuthService } from './service';

const IDENTITY = '/identitytoolkit.googleapis.com/v1/';
const SECURE_TOKEN = '/securetoken.googleapis.com/v1/token';
const MAX_BODY = 64 * 1024;

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type, x-client-version, x-firebase-client, x-firebase-gmpid, authorization',
  'access-control-max-age': '3600',
};

const customTokenBody = z.object({ token: z.string().min(1).max(8192), returnSecureToken: z.boolean().optional() });
const lookupBody = z.object({ idToken: z.string().min(1).max(8192) });
const refreshBody = z.object({ grant_type: z.literal('refresh_token'), refresh_token: z.string().min(1).max(1024) });
// What the Admin SDK's revokeRefreshTokens and setCustomUserClaims send to an emulator; no other account change is served.
const revokeBody = z.object({ localId: z.string().min(1).max(128), validSince: z.union([z.number(), z.string()]) }).strict();
const claimsBody = z.object({ localId: z.string().min(1).max(128), customAttributes: z.string() }).strict();
// getUser: the Admin SDK looks an account up by uid before it changes it.
const adminLookupBody = z.object({ localId: z.array(z.string().min(1).max(128)).min(1).max(100) });
const ADMIN_UPDATE = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts:update$/;
const ADMIN_LOOKUP = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts:lookup$/;
// The hosted service's own limits on developer claims.
const RESERVED_CLAIMS = new Set(['acr', 'amr', 'at_hash', 'aud', 'auth_time', 'azp', 'cnf', 'c_hash', 'exp', 'iat', 'iss', 'jti', 'nbf', 'nonce', 'sub', 'firebase', 'user_id']);
const MAX_CLAIMS_CHARACTERS = 1000;

function parseClaims(text: string): Record<string, unknown> {
  if (text.length > MAX_CLAIMS_CHARACTERS) throw new ApiError(400, 'CLAIMS_TOO_LARGE');
  let claims: unknown;
  try {
    claims = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'INVALID_CLAIMS');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) throw new ApiError(400, 'INVALID_CLAIMS');
  if (Object.keys(claims).some((name) => RESERVED_CLAIMS.has(name))) throw new ApiError(400, 'FORBIDDEN_CLAIM');
  return claims as Record<string, unknown>;
}
// What the Admin SDK's deleteUser sends to an emulator.
const deleteBody = z.object({ localId: z.string().min(1).max(128) }).strict();
const ADMIN_DELETE = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts:delete$/;

class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export function isAuthRequest(pathname: string): boolean {
  return pathname.startsWith(IDENTITY) || pathname === SECURE_TOKEN;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new ApiError(413, 'PAYLOAD_TOO_LARGE'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseBody(req: IncomingMessage, text: string): unknown {
  const type = req.headers['content-type'] ?? '';
  if (type.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text));
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'INVALID_JSON');
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS_HEADERS, 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

function sendError(res: ServerResponse, status: number, message: string): void {
  send(res, status, { error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] } });
}

/** The three Identity Toolkit and Secure Token endpoints that firebase/auth calls. */
export function createAuthHandler(auth: AuthService, adminAllowed: (req: IncomingMessage) => boolean) {
  /** The Admin SDK presents its emulator credential; only the server's admin secret may change accounts. */
  function requireAdmin(req: IncomingMessage, project: string): void {
    const bearer = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!bearer || !adminAllowed(req) || !auth.isAdminCredential(bearer[1]) || project !== auth.projectId) throw new ApiError(403, 'PERMISSION_DENIED');
  }

  async function route(req: IncomingMessage, pathname: string, body: unknown): Promise<unknown> {
    const adminDelete = ADMIN_DELETE.exec(pathname);
    if (adminDelete) {
      requireAdmin(req, adminDelete[1]);
      const parsed = deleteBody.safeParse(body);
      if (!parsed.success) throw new ApiError(400, 'INVALID_ARGUMENT');
      if (!auth.deleteAccount(parsed.data.localId)) throw new ApiError(400, 'USER_NOT_FOUND');
      return { kind: 'identitytoolkit#DeleteAccountResponse' };
    }
    const adminUpdate = ADMIN_UPDATE.exec(pathname);
    const adminLookup = ADMIN_LOOKUP.exec(pathname);
    const adminProject = adminUpdate?.[1] ?? adminLookup?.[1];
    if (adminProject !== undefined) requireAdmin(req, adminProject);
    if (adminLookup) {
      const parsed = adminLookupBody.safeParse(body);
      if (!parsed.success) throw new ApiError(400, 'INVALID_ARGUMENT');
      const users = parsed.data.localId.flatMap((uid) => {
        const account = auth.accounts.find(uid);
        if (!account) return [];
        const claims = Object.keys(account.customClaims).length > 0 ? { customAttributes: JSON.stringify(account.customClaims) } : {};
        return [{ localId: account.uid, createdAt: String(account.createdAt), lastLoginAt: String(account.lastLoginAt), validSince: String(account.validSince), ...claims, customAuth: true }];
      });
      // No `users` at all is how the hosted service says that none was found.
      return users.length > 0 ? { kind: 'identitytoolkit#GetAccountInfoResponse', users } : { kind: 'identitytoolkit#GetAccountInfoResponse' };
    }
    if (adminUpdate) {
      const claims = claimsBody.safeParse(body);
      if (claims.success) {
        if (!auth.accounts.setCustomClaims(claims.data.localId, parseClaims(claims.data.customAttributes))) throw new ApiError(400, 'USER_NOT_FOUND');
        return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: claims.data.localId };
      }
      const parsed = revokeBody.safeParse(body);
      if (!parsed.success) throw new ApiError(400, 'INVALID_ARGUMENT');
      if (!auth.accounts.find(parsed.data.localId)) throw new ApiError(400, 'USER_NOT_FOUND');
      // The server's own clock says from when tokens are refused, as the hosted service's does.
      auth.revokeTokens(parsed.data.localId);
      return { kind: 'identitytoolkit#SetAccountInfoResponse', localId: parsed.data.localId };
    }
    if (pathname === IDENTITY + 'accounts:signInWithCustomToken') {
      const parsed = customTokenBody.safeParse(body);
      if (!parsed.success) throw new ApiError(400, 'INVALID_CUSTOM_TOKEN');
      const result = await auth.signInWithCustomToken(parsed.data.token).catch((err: unknown) => {
        throw err instanceof TokenError ? new ApiError(400, 'INVALID_CUSTOM_TOKEN') : err;
      });
      return {
        kind: 'identitytoolkit#VerifyCustomTokenResponse',
        idToken: result.idToken,
        refreshToken: result.refreshToken,
        expiresIn: String(result.expiresIn),
        localId: result.uid,
        isNewUser: result.isNewUser,
      };
    }
    if (pathname === IDENTITY + 'accounts:lookup') {
      const parsed = lookupBody.safeParse(body);
      if (!parsed.success) throw new ApiError(400, 'INVALID_ID_TOKEN');
      const claims = await auth.verifyIdToken(parsed.data.idToken).catch((err: unknown) => {
        throw err instanceof TokenError ? new ApiError(400, 'INVALID_ID_TOKEN') : err;
      });
      const account = auth.accounts.find(claims.sub);
      if (!account) throw new ApiError(400, 'USER_NOT_FOUND');
      return {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [
          {
            localId: account.uid,
            createdAt: String(account.createdAt),
            lastLoginAt: String(account.lastLoginAt),
            lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
            validSince: String(account.validSince),
            providerUserInfo: [],
            customAuth: true,
          },
        ],
      };
    }
    if (pathname === SECURE_TOKEN) {
      const parsed = refreshBody.safeParse(body);
      if (!parsed.success) throw new ApiError(400, 'INVALID_REFRESH_TOKEN');
      const result = await auth.refresh(parsed.data.refresh_token).catch((err: unknown) => {
        if (!(err instanceof TokenError)) throw err;
        throw new ApiError(400, err.message === 'TOKEN_EXPIRED' ? 'TOKEN_EXPIRED' : 'INVALID_REFRESH_TOKEN');
      });
      return {
        access_token: result.idToken,
        expires_in: String(result.expiresIn),
        token_type: 'Bearer',
        refresh_token: result.refreshToken,
        id_token: result.idToken,
        user_id: result.uid,
        project_id: auth.projectId,
      };
    }
    throw new ApiError(404, 'NOT_FOUND');
  }

  return function handleAuth(req: IncomingMessage, res: ServerResponse, pathname: string): void {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    if (req.method !== 'POST') {
      sendError(res, 405, 'METHOD_NOT_ALLOWED');
      return;
    }
    readBody(req)
      .then((text) => route(req, pathname, parseBody(req, text)))
      .then(
        (answer) => send(res, 200, answer),
        (err: unknown) => {
          if (err instanceof ApiError) sendError(res, err.status, err.message);
          else {
            console.error('An auth request failed:', err instanceof Error ? err.message : 'unknown error');
            sendError(res, 500, 'INTERNAL_ERROR');
          }
        },
      );
  };
}
