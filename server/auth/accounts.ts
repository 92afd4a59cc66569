import { createHash, randomBytes } from 'node:crypto';
import type { Storage } from '../storage';

export interface Account {
  uid: string;
  createdAt: number;
  lastLoginAt: number;
  /** Tokens issued before this time (seconds) are refused. */
  validSince: number;
  /** What the Admin SDK's setCustomUserClaims gave the account, put into each ID token issued. */
  customClaims: Record<string, unknown>;
}

interface AccountRow extends Omit<Account, 'customClaims'> {
  customClaims: string | null;
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** Accounts and their refresh tokens. Only a refresh token's hash is ever stored. */
export class AccountStore {
  private readonly statements;

  constructor(db: Storage) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS accounts (
        uid TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        last_login_at INTEGER NOT NULL,
        valid_since INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS refresh_tokens (
        hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens (uid);
    `);
    // Data directories from before custom claims have the table without the column.
    const columns = db.prepare('PRAGMA table_info(accounts)').all() as { name: string }[];
    if (!columns.some((column) => column.name === 'custom_claims')) db.exec('ALTER TABLE accounts ADD COLUMN custom_claims TEXT');
    this.statements = {
      find: db.prepare(
        'SELECT uid, created_at AS createdAt, last_login_at AS lastLoginAt, valid_since AS validSince, custom_claims AS customClaims FROM accounts WHERE uid = ?',
      ),
      setClaims: db.prepare('UPDATE accounts SET custom_claims = ? WHERE uid = ?'),
      create: db.prepare('INSERT INTO accounts (uid, created_at, last_login_at) VALUES (?, ?, ?)'),
      touch: db.prepare('UPDATE accounts SET last_login_at = ? WHERE uid = ?'),
      revoke: db.prepare('UPDATE accounts SET valid_since = ? WHERE uid = ?'),
      addRefresh: db.prepare('INSERT INTO refresh_tokens (hash, uid, created_at) VALUES (?, ?, ?)'),
      findRefresh: db.prepare('SELECT uid, revoked FROM refresh_tokens WHERE hash = ?'),
      revokeRefresh: db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uid = ?'),
      remove: db.prepare('DELETE FROM accounts WHERE uid = ?'),
      removeRefresh: db.prepare('DELETE FROM refresh_tokens WHERE uid = ?'),
    };
  }

  find(uid: string): Account | null {
    const row = this.statements.find.get(uid) as AccountRow | undefined;
    if (!row) return null;
    return { ...row, customClaims: row.customClaims ? (JSON.parse(row.customClaims) as Record<string, unknown>) : {} };
  }

  /** Replaces the account's custom claims (an empty object clears them); false for no such account. */
  setCustomClaims(uid: string, claims: Record<string, unknown>): boolean {
    const text = Object.keys(claims).length > 0 ? JSON.stringify(claims) : null;
    return this.statements.setClaims.run(text, uid).changes > 0;
  }

  /** Records a sign-in; tells whether the account is new. */
  signIn(uid: string, now = Date.now()): { account: Account; isNewUser: boolean } {
    const existing = this.find(uid);
    if (existing) this.statements.touch.run(now, uid);
    else this.statements.create.run(uid, now, now);
    return { account: this.find(uid)!, isNewUser: existing === null };
  }

  issueRefreshToken(uid: string): string {
    const token = 'rt.' + randomBytes(32).toString('base64url');
    this.statements.addRefresh.run(digest(token), uid, Date.now());
    return token;
  }

  /** Whose refresh token this is; revoked ones are remembered so the client can be told to sign out. */
  findRefreshToken(token: string): { uid: string; revoked: boolean } | null {
    const row = this.statements.findRefresh.get(digest(token)) as { uid: string; revoked: number } | undefined;
    return row ? { uid: row.uid, revoked: row.revoked !== 0 } : null;
  }

  /** Forgets the account and its refresh tokens; answers whether there was one. */
  remove(uid: string): boolean {
    this.statements.removeRefresh.run(uid);
    return this.statements.remove.run(uid).changes > 0;
  }

  /** Refuses every token issued so far for `uid`, refresh tokens included. */
  revoke(uid: string, now = Date.now()): void {
    this.statements.revoke.run(Math.ceil(now / 1000), uid);
    this.statements.revokeRefresh.run(uid);
  }
}
