import path from 'node:path';

export interface ServerSettings {
  port: number;
  host: string;
  /** Where durable state (database, accounts, signing key) lives. */
  dataDir: string;
  /** The exported web build served to browsers. */
  webDir: string;
  /** The database access rules, in the hosted database's syntax (default: database.rules.json). */
  rulesFile?: string;
  /** Names the project in the tokens this server issues. */
  projectId?: string;
  /** The key that signs tokens; absent or null keeps a generated one in the data directory. */
  authSigningKey?: string | null;
  /** A database credential equal to this gets full access; absent or null turns that off. */
  adminSecret?: string | null;
}

export const DEFAULT_RULES_FILE = path.join(__dirname, '..', 'database.rules.json');
export const DEFAULT_PROJECT_ID = 'demo-duomaker';

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  const adminSecret = env.ADMIN_SECRET ? env.ADMIN_SECRET : null;
  if (adminSecret !== null && adminSecret.length < 8) {
    throw new Error('ADMIN_SECRET must be at least 8 characters long');
  }
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? '.data'),
    webDir: path.resolve(env.WEB_DIR ?? 'dist'),
    rulesFile: path.resolve(env.RULES_FILE ?? DEFAULT_RULES_FILE),
    projectId: env.FIREBASE_PROJECT_ID || DEFAULT_PROJECT_ID,
    authSigningKey: env.AUTH_SIGNING_KEY ? env.AUTH_SIGNING_KEY : null,
    adminSecret,
  };
}
