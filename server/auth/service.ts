import { timingSafeEqual } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import type { Storage } from '../storage';
import { AccountStore, type Account } from './accounts';
import { TokenError, TokenSigner, TOKEN_LIFETIME_SECONDS, type IdTokenClaims } from './tokens';

export { TokenError };

export interface SignInResult {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  uid: string;
  isNewUser: boolean;
}

/** What a database client's credential turns out to be. */
export type Credential = { kind: 'admin' } | { kind: 'user'; claims: IdTokenClaims };

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Accounts and tokens: what the auth endpoints, the database and the functions share. */
export class AuthService {
  readonly accounts: AccountStore;
  private readonly signer: TokenSigner;

  constructor(
    db: Storage,
    key: KeyObject,
    readonly projectId: string,
    private readonly adminSecret: string | null,
  ) {
    this.accounts = new AccountStore(db);
    this.signer = new TokenSigner(key, projectId);
  }

  /** A custom token for `uid`, valid for one hour: what /verifyOneTimePassword hands out. */
  createCustomToken(uid: string): Promise<string> {
    return this.signer.createCustomToken(uid);
  }

  async signInWithCustomToken(token: string): Promise<SignInResult> {
    const { uid, iat } = await this.signer.verifyCustomToken(token);
    const before = this.accounts.find(uid);
    if (before && iat < before.validSince) throw new TokenError('the token was revoked');
    const { account, isNewUser } = this.accounts.signIn(uid);
    return this.issue(account, Math.floor(Date.now() / 1000), isNewUser);
  }

  async refresh(refreshToken: string): Promise<SignInResult> {
    const found = this.accounts.findRefreshToken(refreshToken);
    const account = found === null ? null : this.accounts.find(found.uid);
    if (!found || !account) throw new TokenError('INVALID_REFRESH_TOKEN');
    // The hosted service answers a revoked refresh token this way, and the SDK then signs out.
    if (found.revoked) throw new TokenError('TOKEN_EXPIRED');
    // The claims as they are now, so a claim given since the last token reaches this one.
    const { token } = await this.signer.createIdToken(account.uid, Math.floor(account.lastLoginAt / 1000), Date.now(), account.customClaims);
    return { idToken: token, refreshToken, expiresIn: TOKEN_LIFETIME_SECONDS, uid: account.uid, isNewUser: false };
  }

  /** The claims of a valid, unrevoked ID token, or a TokenError. */
  async verifyIdToken(token: string): Promise<IdTokenClaims> {
    const claims = await this.signer.verifyIdToken(token);
    const account = this.accounts.find(claims.sub);
    if (!account) throw new TokenError('no such user');
    if (claims.iat < account.validSince) throw new TokenError('the token was revoked');
    return claims;
  }

  /**
   * The claims of a caller's ID token, as the functions check it: as the hosted Admin SDK does,
   * an ID token of an account deleted since it was issued holds until it expires, so a deletion
   * whose answer was lost can be asked again. A revoked token of an account still there does not.
   */
  async verifyCallerToken(token: string): Promise<IdTokenClaims> {
    const claims = await this.signer.verifyIdToken(token);
    const account = this.accounts.find(claims.sub);
    if (account && claims.iat < account.validSince) throw new TokenError('the token was revoked');
    return claims;
  }

  /** Refuses every token issued so far for `uid` (custom, ID and refresh). */
  revokeTokens(uid: string): void {
    this.accounts.revoke(uid);
  }

  /**
   * Deletes the account: its refresh tokens stop working and its ID tokens verify no more.
   * Answers whether there was one.
   */
  deleteAccount(uid: string): boolean {
    return this.accounts.remove(uid);
  }

  /** Whether a credential is the admin secret (never true while none is set). */
  isAdminCredential(credential: string): boolean {
    return this.adminSecret !== null && sameText(credential, this.adminSecret);
  }

  /**
   * The same accounts and tokens with no admin secret: for connections that may not use it,
   * where the secret is then only a token that does not verify.
   */
  withoutAdminSecret(): AuthService {
    return Object.create(this, { adminSecret: { value: null } }) as AuthService;
  }

  /** Checks a database client's credential: the admin secret, when one is set, or an ID token. */
  async checkCredential(credential: string): Promise<Credential> {
    if (this.isAdminCredential(credential)) return { kind: 'admin' };
    return { kind: 'user', claims: await this.verifyIdToken(credential) };
  }

  private async issue(account: Account, authTime: number, isNewUser: boolean): Promise<SignInResult> {
    const { token } = await this.signer.createIdToken(account.uid, authTime, Date.now(), account.customClaims);
    return {
      idToken: token,
      refreshToken: this.accounts.issueRefreshToken(account.uid),
      expiresIn: TOKEN_LIFETIME_SECONDS,
      uid: account.uid,
      isNewUser,
    };
  }
}
