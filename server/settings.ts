import path from 'node:path';
import { readApnsKey, type ApnsSettings } from './gateways/apns';
import type { FcmSettings } from './gateways/fcm';
import type { TwilioSettings } from './gateways/twilio';
import type { AppLinkSettings } from './http/wellKnown';
import { DEFAULT_DATABASE_LIMITS, type DatabaseLimits } from './database/limits';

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
  /**
   * A database credential equal to this gets full access; absent or null turns that off.
   * "owner" is what the Admin SDK presents to a backend it takes for an emulator.
   */
  adminSecret?: string | null;
  /**
   * What the functions reach the database through: the local database directly, or the Admin
   * SDK over the wire protocol, as deployed (needs `adminSecret` "owner").
   */
  functionsDatabase?: 'local' | 'admin';
  /** How often dead sign-up names, codes and limit records are swept (ms); 0 turns it off. */
  sweepIntervalMs?: number;
  /**
   * Whether this server counts new messages itself, as the hosted trigger does (default true).
   * Off where deployed functions take the database's events instead, so nothing counts twice.
   */
  countMessages?: boolean;
  /** Whether the development outboxes and the web push channel (`/__dev/…`) are served. */
  outboxes?: boolean;
  /** The link that invitation texts carry; absent means `<server url>/guest`. */
  shareLink?: string | null;
  /** Origins other than the server's own that may call the functions from a browser. */
  corsOrigins?: string[];
  /** Sign-in codes one number may be sent per hour. */
  codeRequestsPerHour?: number;
  /** `/checkIfUserExists` calls one caller address may make per minute. */
  lookupsPerMinute?: number;
  /** The abuse limits besides the two above; each one left out takes its default. */
  limits?: Partial<AbuseLimits>;
  /** Host names besides this machine's own under which the development routes answer. */
  devHosts?: string[];
  /** How long a function call's body may take to arrive (ms). */
  functionBodyTimeoutMs?: number;
  /** A JSON file in the contacts library's shape that replaces the demo address book. */
  contactsFile?: string | null;
  /** The real SMS and push services; absent ones leave their channel to the outboxes (or to nothing). */
  providers?: ProviderSettings;
  /** Who may open the share link as an app (the phones' verification files); absent serves none. */
  appLinks?: AppLinkSettings;
  /** Sizes, budgets and timeouts of database connections (defaults in `DEFAULT_DATABASE_LIMITS`). */
  databaseLimits?: Partial<DatabaseLimits>;
  /** How long an HTTP request may take to send its headers, and then its whole body. */
  httpTimeoutMs?: number;
  /** Connections (HTTP and WebSocket) one address may hold open at once; absent, a quarter of the descriptor limit. */
  maxConnectionsPerAddress?: number;
  /** The functions' clock (ms since the epoch); tests move it to reach expiry and rate windows. */
  clock?: () => number;
}

export const DEFAULT_RULES_FILE = path.join(__dirname, '..', 'database.rules.json');
export const DEFAULT_PROJECT_ID = 'demo-duomaker';

export const DEFAULT_CODE_REQUESTS_PER_HOUR = 5;
export const DEFAULT_LOOKUPS_PER_MINUTE = 30;
export const DEFAULT_SWEEP_MINUTES = 10;
/** The Admin SDK's credential for an emulator; accepted only when set on purpose. */
export const ADMIN_SDK_OWNER = 'owner';
export const DEFAULT_HTTP_TIMEOUT_MS = 10_000;

/** Environment variables of the database limits. */
const DATABASE_LIMIT_VARIABLES: [string, keyof DatabaseLimits][] = [
  ['DB_MAX_UPDATE_PATHS', 'maxUpdatePaths'],
  ['DB_MAX_LISTENS', 'maxListens'],
  ['DB_WRITES_PER_SECOND', 'writesPerSecond'],
  ['DB_BYTES_PER_MINUTE', 'bytesPerMinute'],
  ['DB_REQUESTS_PER_SECOND', 'requestsPerSecond'],
  ['DB_SENT_BYTES_PER_MINUTE', 'sentBytesPerMinute'],
  ['DB_MAX_DISCONNECT_OPS', 'maxDisconnectOps'],
  ['DB_MAX_DISCONNECT_BYTES', 'maxDisconnectBytes'],
  ['ROOM_MESSAGES_PER_MINUTE', 'roomMessagesPerMinute'],
  ['ROOM_BYTES_PER_MEMBER', 'roomBytesPerMember'],
  ['DB_HANDSHAKE_TIMEOUT_MS', 'handshakeTimeoutMs'],
  ['DB_PING_INTERVAL_MS', 'pingIntervalMs'],
];

/**
 * How much one caller (an address, an IPv6 /64), one number, one account and everyone together
 * may do. The reasoning and the odds they leave an attacker are in server/README.md.
 */
export interface AbuseLimits {
  /**
   * Codes texted to one number for callers without a device that proved it before: each network
   * at most this many a day, with rising waits between them, and this many networks a day.
   */
  codesPerNetworkForNumberPerDay: number;
  networksPerNumberPerDay: number;
  /** Wrong codes tried for one number by every caller together, per day (a ticket's first try is always judged). */
  wrongCodesPerNumberPerDay: number;
  /** Codes one caller may have texted, to any numbers, per hour and per day. */
  codesPerCallerPerHour: number;
  codesPerCallerPerDay: number;
  /** Texts of every kind (codes and invitations) the whole service sends per hour. */
  textsPerHour: number;
  /** Wrong or unusable codes one caller may try, per hour and per day. */
  wrongCodesPerCallerPerHour: number;
  wrongCodesPerCallerPerDay: number;
  /** `/checkIfUserExists` calls of one caller per day (per minute: `lookupsPerMinute`). */
  lookupsPerDay: number;
  /** `/createUser` calls of one caller per hour. */
  signUpsPerCallerPerHour: number;
  /** `/checkIfPairExist` calls of one account, or of one caller, per hour. */
  pairChecksPerHour: number;
  /** Invitations (pairs) one duomaker may send per day. */
  invitesPerDay: number;
  /** Duomakers who may invite one number per day (each at most once a day). */
  invitesPerNumberPerDay: number;
}

export const DEFAULT_LIMITS: AbuseLimits = {
  codesPerNetworkForNumberPerDay: 5,
  networksPerNumberPerDay: 8,
  wrongCodesPerNumberPerDay: 100,
  codesPerCallerPerHour: 20,
  codesPerCallerPerDay: 60,
  textsPerHour: 300,
  wrongCodesPerCallerPerHour: 20,
  wrongCodesPerCallerPerDay: 50,
  lookupsPerDay: 500,
  signUpsPerCallerPerHour: 10,
  pairChecksPerHour: 60,
  invitesPerDay: 100,
  invitesPerNumberPerDay: 3,
};

// The environment names of the limits that an operator is expected to tune.
const LIMIT_VARIABLES: [keyof AbuseLimits, string][] = [
  ['networksPerNumberPerDay', 'NUMBER_NETWORKS_PER_DAY'],
  ['codesPerCallerPerHour', 'CALLER_CODE_LIMIT'],
  ['codesPerCallerPerDay', 'CALLER_CODE_DAILY_LIMIT'],
  ['textsPerHour', 'TEXTS_PER_HOUR'],
  ['wrongCodesPerCallerPerHour', 'WRONG_CODE_LIMIT'],
  ['wrongCodesPerCallerPerDay', 'WRONG_CODE_DAILY_LIMIT'],
  ['signUpsPerCallerPerHour', 'SIGN_UP_LIMIT'],
  ['invitesPerDay', 'INVITES_PER_DAY'],
  ['invitesPerNumberPerDay', 'INVITES_PER_NUMBER_PER_DAY'],
];

function positiveInteger(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, not "${raw}"`);
  return value;
}

function origins(raw: string | undefined): string[] {
  const list = (raw ?? '').split(',').map((o) => o.trim()).filter(Boolean);
  for (const origin of list) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // answered below
    }
    if (parsed === null || parsed.origin === 'null') {
      throw new Error(`CORS_ORIGINS holds "${origin}", which is not an origin such as http://localhost:8081`);
    }
    if (parsed.origin !== origin) throw new Error(`CORS_ORIGINS holds "${origin}"; write it as ${parsed.origin}`);
  }
  return list;
}

/** The abuse limits from their environment variables, each missing one at its default. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): AbuseLimits {
  return { ...DEFAULT_LIMITS, ...Object.fromEntries(LIMIT_VARIABLES.map(([key, name]) => [key, positiveInteger(name, env[name], DEFAULT_LIMITS[key])])) };
}

export interface ProviderSettings {
  sms: { provider: 'twilio'; twilio: TwilioSettings } | null;
  fcm: FcmSettings | null;
  apns: ApnsSettings | null;
}

export const SMS_PROVIDERS = ['twilio'] as const;

/** The process environment, or the same names gathered from function params and secrets. */
type Environment = Readonly<Record<string, string | undefined>>;

function given(env: Environment, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** Every name of a group when any is given; a half-given provider would fail only at its first use. */
function allOf(env: Environment, group: string, names: string[]): Record<string, string> | null {
  const present = names.filter((n) => given(env, n) !== null);
  if (present.length === 0) return null;
  const missing = names.filter((n) => given(env, n) === null);
  if (missing.length > 0) throw new Error(`${group} needs ${missing.join(', ')} (${present.join(', ')} ${present.length === 1 ? 'is' : 'are'} set)`);
  return Object.fromEntries(names.map((n) => [n, given(env, n) as string]));
}

/**
 * The providers' settings. Credentials come from the environment only (function secrets appear
 * there too); error messages name settings, never their values.
 */
export function readProviderSettings(env: Environment = process.env): ProviderSettings {
  const provider = given(env, 'SMS_PROVIDER');
  const twilioNames = ['TWILIO_ACCOUNT_SID', 'TWILIO_AUTH_TOKEN', 'SMS_SENDER'];
  let sms: ProviderSettings['sms'] = null;
  if (provider === null) {
    const stray = [...twilioNames, 'TWILIO_API_KEY_SID'].filter((n) => given(env, n) !== null);
    if (stray.length > 0) throw new Error(`${stray.join(', ')} ${stray.length === 1 ? 'is' : 'are'} set but SMS_PROVIDER is not (set SMS_PROVIDER=twilio)`);
  } else if (provider === 'twilio') {
    const missing = twilioNames.filter((n) => given(env, n) === null);
    if (missing.length > 0) throw new Error(`SMS_PROVIDER=twilio needs ${missing.join(', ')}`);
    const t = Object.fromEntries(twilioNames.map((n) => [n, given(env, n) as string]));
    if (!/^AC[0-9a-f]{32}$/i.test(t.TWILIO_ACCOUNT_SID)) throw new Error('TWILIO_ACCOUNT_SID must be an account SID (AC followed by 32 hex digits)');
    const apiKeySid = given(env, 'TWILIO_API_KEY_SID');
    if (apiKeySid !== null && !/^SK[0-9a-f]{32}$/i.test(apiKeySid)) throw new Error('TWILIO_API_KEY_SID must be an API key SID (SK followed by 32 hex digits)');
    sms = { provider, twilio: { accountSid: t.TWILIO_ACCOUNT_SID, authToken: t.TWILIO_AUTH_TOKEN, apiKeySid, sender: t.SMS_SENDER } };
  } else {
    throw new Error(`SMS_PROVIDER must be one of ${SMS_PROVIDERS.join(', ')} (or unset for none), not "${provider}"`);
  }

  let fcm: FcmSettings | null = null;
  const fcmProject = given(env, 'FCM_PROJECT_ID');
  const serviceAccount = given(env, 'FCM_SERVICE_ACCOUNT');
  if (serviceAccount !== null && fcmProject === null) throw new Error('FCM_SERVICE_ACCOUNT is set but FCM_PROJECT_ID is not');
  if (serviceAccount !== null) {
    let parsed: { client_email?: unknown; private_key?: unknown } | null = null;
    try {
      parsed = JSON.parse(serviceAccount) as { client_email?: unknown; private_key?: unknown } | null;
    } catch {
      // answered below
    }
    if (typeof parsed?.client_email !== 'string' || typeof parsed.private_key !== 'string') {
      throw new Error('FCM_SERVICE_ACCOUNT must be a service account key in JSON (with client_email and private_key)');
    }
  }
  if (fcmProject !== null) fcm = { projectId: fcmProject, serviceAccount };

  let apns: ApnsSettings | null = null;
  const a = allOf(env, 'APNs', ['APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_KEY', 'APNS_TOPIC']);
  const environment = given(env, 'APNS_ENVIRONMENT');
  if (a === null && environment !== null) throw new Error('APNS_ENVIRONMENT is set but APNS_KEY_ID, APNS_TEAM_ID, APNS_KEY, APNS_TOPIC are not');
  if (a !== null) {
    if (environment !== null && environment !== 'production' && environment !== 'sandbox') {
      throw new Error(`APNS_ENVIRONMENT must be production or sandbox, not "${environment}"`);
    }
    // Keys pasted into one-line variables keep their line breaks as \n.
    const privateKey = a.APNS_KEY.replace(/\\n/g, '\n');
    try {
      readApnsKey(privateKey);
    } catch {
      throw new Error('APNS_KEY must be the text of the .p8 key (an EC private key in PEM)');
    }
    apns = { keyId: a.APNS_KEY_ID, teamId: a.APNS_TEAM_ID, privateKey, topic: a.APNS_TOPIC, environment: environment ?? 'production' };
  }
  return { sms, fcm, apns };
}

/** Who may open the share link as an app; the local server and the hosting build both read it. */
export function readAppLinkSettings(env: Environment): AppLinkSettings {
  const listed: string = env.ANDROID_CERT_FINGERPRINTS ?? '';
  const fingerprints = listed.split(',').map((f) => f.trim().toUpperCase()).filter(Boolean);
  for (const fingerprint of fingerprints) {
    if (!/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(fingerprint)) {
      throw new Error(`ANDROID_CERT_FINGERPRINTS holds "${fingerprint}", which is not a SHA-256 fingerprint of 32 bytes such as 0A:1B:…:FF`);
    }
  }
  const teamId = env.APPLE_TEAM_ID ? env.APPLE_TEAM_ID.trim() : null;
  if (teamId !== null && !/^[A-Z0-9]{10}$/.test(teamId)) throw new Error(`APPLE_TEAM_ID must be the ten-character team id, not "${teamId}"`);
  let sharePath = '/guest';
  if (env.SHARE_LINK) {
    try {
      sharePath = new URL(env.SHARE_LINK).pathname;
    } catch {
      throw new Error(`SHARE_LINK must be an address such as https://duomaker.app/guest, not "${env.SHARE_LINK}"`);
    }
  }
  return {
    androidPackage: env.ANDROID_PACKAGE || 'app.duomaker',
    androidCertFingerprints: fingerprints,
    appleTeamId: teamId,
    iosBundleId: env.IOS_BUNDLE_ID || 'app.duomaker',
    // The page that stops the invitation texts sits beside the share link, and opens the app too.
    paths: [sharePath, '/stop'],
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}"`);
  }
  const adminSecret = env.ADMIN_SECRET ? env.ADMIN_SECRET : null;
  if (adminSecret !== null && adminSecret.length < 8 && adminSecret !== ADMIN_SDK_OWNER) {
    throw new Error(`ADMIN_SECRET must be at least 8 characters long (or "${ADMIN_SDK_OWNER}" for the Admin SDK in development)`);
  }
  const functionsDatabase = env.FUNCTIONS_DATABASE || 'local';
  if (functionsDatabase !== 'local' && functionsDatabase !== 'admin') {
    throw new Error(`FUNCTIONS_DATABASE must be "local" or "admin", not "${functionsDatabase}"`);
  }
  if (functionsDatabase === 'admin' && adminSecret !== ADMIN_SDK_OWNER) {
    throw new Error(`FUNCTIONS_DATABASE=admin needs ADMIN_SECRET=${ADMIN_SDK_OWNER}: the Admin SDK signs in to this server as "${ADMIN_SDK_OWNER}"`);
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
    functionsDatabase,
    sweepIntervalMs: (env.SWEEP_MINUTES === '0' ? 0 : positiveInteger('SWEEP_MINUTES', env.SWEEP_MINUTES, DEFAULT_SWEEP_MINUTES)) * 60_000,
    outboxes: env.OUTBOXES === 'on',
    shareLink: env.SHARE_LINK ? env.SHARE_LINK : null,
    corsOrigins: origins(env.CORS_ORIGINS),
    codeRequestsPerHour: positiveInteger('CODE_RATE_LIMIT', env.CODE_RATE_LIMIT, DEFAULT_CODE_REQUESTS_PER_HOUR),
    lookupsPerMinute: positiveInteger('LOOKUP_RATE_LIMIT', env.LOOKUP_RATE_LIMIT, DEFAULT_LOOKUPS_PER_MINUTE),
    limits: limitsFromEnv(env),
    devHosts: (env.DEV_HOSTS ?? '').split(',').map((h: string) => h.trim()).filter(Boolean),
    contactsFile: env.DEMO_CONTACTS_FILE ? path.resolve(env.DEMO_CONTACTS_FILE) : null,
    providers: readProviderSettings(env),
    appLinks: readAppLinkSettings(env),
    databaseLimits: Object.fromEntries(
      DATABASE_LIMIT_VARIABLES.map(([name, key]) => [key, positiveInteger(name, env[name], DEFAULT_DATABASE_LIMITS[key])]),
    ),
    httpTimeoutMs: positiveInteger('HTTP_TIMEOUT_MS', env.HTTP_TIMEOUT_MS, DEFAULT_HTTP_TIMEOUT_MS),
    maxConnectionsPerAddress: env.MAX_CONNECTIONS_PER_ADDRESS ? positiveInteger('MAX_CONNECTIONS_PER_ADDRESS', env.MAX_CONNECTIONS_PER_ADDRESS, 1) : undefined,
  };
}
