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
// What the Admin SDK's revokeRefreshTokens sends to an emulator; no other account change is served.
const revokeBody = z.object({ localId: z.string().min(1).max(128), validSince: z.union([z.number(), z.string()]) }).strict();
const ADMIN_UPDATE = /^\/identitytoolkit\.googleapis\.com\/v1\/projects\/([^/]+)\/accounts:update$/;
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
    if (adminUpdate) {
      requireAdmin(req, adminUpdate[1]);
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
