import type { KeyObject } from 'node:crypto';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';

export const CUSTOM_TOKEN_AUDIENCE =
  'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit';
export const TOKEN_LIFETIME_SECONDS = 3600;
const ALGORITHM = 'HS256';

export class TokenError extends Error {}

export interface IdTokenClaims extends JWTPayload {
  sub: string;
  user_id: string;
  iat: number;
  exp: number;
  auth_time: number;
  firebase: { identities: Record<string, unknown>; sign_in_provider: string };
}

const seconds = (ms: number) => Math.floor(ms / 1000);

/** Signs and checks the two kinds of token, the way the hosted service shapes them. */
export class TokenSigner {
  constructor(
    private readonly key: KeyObject,
    private readonly projectId: string,
  ) {}

  private get issuer(): string {
    return `local-backend@${this.projectId}.iam.gserviceaccount.com`;
  }

  private get idTokenIssuer(): string {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  async createCustomToken(uid: string, now = Date.now()): Promise<string> {
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) {
      throw new TokenError('a uid is a text of 1 to 128 characters');
    }
    const iat = seconds(now);
    return new SignJWT({ uid })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setSubject(this.issuer)
      .setAudience(CUSTOM_TOKEN_AUDIENCE)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_LIFETIME_SECONDS)
      .sign(this.key);
  }

  /** The uid and issue time of a custom token, or a TokenError. */
  async verifyCustomToken(token: string, now = Date.now()): Promise<{ uid: string; iat: number }> {
    const payload = await this.verify(token, { audience: CUSTOM_TOKEN_AUDIENCE, issuer: this.issuer }, now);
    const uid = payload.uid;
    if (typeof uid !== 'string' || uid.length === 0 || uid.length > 128) throw new TokenError('the token has no uid');
    if (typeof payload.iat !== 'number' || typeof payload.exp !== 'number') throw new TokenError('the token has no lifetime');
    if (payload.exp - payload.iat > TOKEN_LIFETIME_SECONDS) throw new TokenError('the token lives longer than an hour');
    return { uid, iat: payload.iat };
  }

  /** `customClaims` sit at the top level of the token, beside the standard ones, as the hosted service puts them. */
  async createIdToken(uid: string, authTime: number, now = Date.now(), customClaims: Record<string, unknown> = {}): Promise<{ token: string; claims: IdTokenClaims }> {
    const iat = seconds(now);
    const claims: IdTokenClaims = {
      ...customClaims,
      iss: this.idTokenIssuer,
      aud: this.projectId,
      auth_time: authTime,
      user_id: uid,
      sub: uid,
      iat,
      exp: iat + TOKEN_LIFETIME_SECONDS,
      firebase: { identities: {}, sign_in_provider: 'custom' },
    };
    const token = await new SignJWT(claims).setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' }).sign(this.key);
    return { token, claims };
  }

  async verifyIdToken(token: string, now = Date.now()): Promise<IdTokenClaims> {
    const payload = await this.verify(token, { audience: this.projectId, issuer: this.idTokenIssuer }, now);
    if (typeof payload.sub !== 'string' || payload.sub === '' || payload.user_id !== payload.sub) {
      throw new TokenError('the token names no user');
    }
    if (typeof payload.iat !== 'number' || typeof payload.exp !== 'number') throw new TokenError('the token has no lifetime');
    return payload as IdTokenClaims;
  }

  private async verify(token: string, expect: { audience: string; issuer: string }, now: number): Promise<JWTPayload> {
    if (typeof token !== 'string' || token.length > 8192) throw new TokenError('not a token');
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: [ALGORITHM],
        audience: expect.audience,
        issuer: expect.issuer,
        currentDate: new Date(now),
        requiredClaims: ['iat', 'exp'],
        clockTolerance: 5,
      });
      if (typeof payload.iat === 'number' && payload.iat > seconds(now) + 300) {
        throw new TokenError('the token was issued in the future');
      }
      return payload;
    } catch (err) {
      if (err instanceof TokenError) throw err;
      throw new TokenError(err instanceof Error ? err.message : 'invalid token');
    }
  }
}
