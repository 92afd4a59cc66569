/**
 * The backend as Cloud Functions (v2): the same function modules as the local server, over the
 * Admin SDK. One HTTPS function per path (the app posts to `<base address>/<path>`), the trigger
 * that counts each new message, and the scheduled sweep. Every instance is stateless: whatever
 * must hold across calls is in the database.
 */
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { defineInt, defineList, defineSecret, defineString } from 'firebase-functions/params';
import { setGlobalOptions } from 'firebase-functions/v2';
import { onValueCreated } from 'firebase-functions/v2/database';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { adminFunctionsDb, adminTokens } from '../../server/functions/adminAdapters';
import { forwardedAddress, FunctionError, FunctionsContext } from '../../server/functions/context';
import { countNewMessage } from '../../server/functions/counting';
import { invokeFunction } from '../../server/functions/invoke';
import { CorsPolicy } from '../../server/http/common';
import { hideStoredDuomakersOnce } from '../../server/functions/migrations';
import { sweep } from '../../server/functions/sweep';
import { createPushGateway, createSmsGateway, hostedProviderSettings, providersOff } from '../../server/gateways/providers';
import { NoPushProvider } from '../../server/gateways/push';
import { NoSmsProvider } from '../../server/gateways/sms';
import { DEFAULT_LIMITS } from '../../server/settings';
import { logFailure } from './failures';

/** Keys the hashes of sign-in codes: `firebase functions:secrets:set CODE_SECRET`. */
const CODE_SECRET = defineSecret('CODE_SECRET');
const SHARE_LINK = defineString('SHARE_LINK', { description: 'The link that invitation texts carry, e.g. https://duomaker.example/guest' });
const CODE_RATE_LIMIT = defineInt('CODE_RATE_LIMIT', { default: 5, description: 'Sign-in codes one caller, or one device that proved the number, may have sent to one number per hour' });
const LOOKUP_RATE_LIMIT = defineInt('LOOKUP_RATE_LIMIT', { default: 30, description: '/checkIfUserExists calls per client address per minute' });
const TEXTS_PER_HOUR = defineInt('TEXTS_PER_HOUR', { default: DEFAULT_LIMITS.textsPerHour, description: 'Texts of every kind the whole service sends per hour (half for strangers, a quarter for known devices, a quarter for invitations)' });
const INVITES_PER_DAY = defineInt('INVITES_PER_DAY', { default: DEFAULT_LIMITS.invitesPerDay, description: 'Pairs one duomaker may invite per day' });
const CORS_ORIGINS = defineList('CORS_ORIGINS', { default: [], description: 'Web origins that may call the functions from a browser' });
const MAX_BODY_BYTES = 64 * 1024;
const REGION = defineString('REGION', { default: 'us-central1', description: "Where the functions run: the Realtime Database's own location (us-central1, europe-west1 or asia-southeast1)" });
// Named, not `*`: for a wildcard the deploy tool cannot look up the database's location and
// places the trigger in us-central1, wherever the database is. The default is the name Firebase
// gives a project's first database (the deploy tool fills in PROJECT_ID).
const DATABASE_INSTANCE = defineString('DATABASE_INSTANCE', {
  default: '{{ params.PROJECT_ID }}-default-rtdb',
  description: 'The Realtime Database instance whose new messages are counted: the name its address starts with (<project id>-default-rtdb)',
});
const CLIENT_ADDRESS_HOPS = defineInt('CLIENT_ADDRESS_HOPS', {
  default: 1,
  description: "Proxies in front of the functions that each append the address they saw to X-Forwarded-For: 1, Google's front end",
});

// Place, size and time limit of every function, spelled out rather than left to defaults that
// change between releases.
// The platform's front end takes bodies of up to 32 MiB, and the Functions Framework reads and
// parses each whole before any code of ours runs, so what bounds an instance's memory is how
// many calls it holds at once. Measured under the framework (`npx tsx bench/hostedBodies.ts`):
// about 125 MB idle and 110-130 MB more for each 32 MiB body in flight, so eight at once fit
// in 1 GiB; our own calls are small and quick, so eight at a time costs real callers nothing.
setGlobalOptions({ region: REGION, cpu: 1, timeoutSeconds: 60, maxInstances: 40 });
const HTTPS_OPTIONS = { memory: '1GiB', concurrency: 8 } as const;
// The trigger's events are one message each (the rules bound a message to a few KB).
const TRIGGER_OPTIONS = { memory: '512MiB', concurrency: 16 } as const;

// The senders: `firebase functions:secrets:set TWILIO_AUTH_TOKEN` and `… APNS_KEY` (the .p8 file's
// text); the rest are params. FCM needs nothing: the functions' own service account sends.
// The deploy tool reads the manifest before it knows any param's value, so which secrets a
// function binds cannot depend on which providers are on: both are always bound, and a service
// without one of the providers stores a placeholder (`unused`) that is never read.
const TWILIO_AUTH_TOKEN = defineSecret('TWILIO_AUTH_TOKEN');
const APNS_KEY = defineSecret('APNS_KEY');
const PROVIDER_PARAMS = {
  SMS_PROVIDER: 'twilio, to send codes and invitations by text',
  TWILIO_ACCOUNT_SID: "the Twilio account's SID (AC…)",
  TWILIO_API_KEY_SID: 'an API key SID (SK…) when TWILIO_AUTH_TOKEN holds that key\'s secret; empty for the auth token',
  SMS_SENDER: 'the sender: a Twilio number, an alphanumeric sender id or a Messaging Service SID (MG…)',
  APNS_KEY_ID: "the .p8 key's id",
  APNS_TEAM_ID: 'the Apple developer team id',
  APNS_TOPIC: "the iOS app's bundle id",
  APNS_ENVIRONMENT: 'production, or sandbox for development builds',
};
const providerParams = Object.entries(PROVIDER_PARAMS).map(([name, description]) => [name, defineString(name, { default: '', description })] as const);
const SECRETS = [CODE_SECRET, TWILIO_AUTH_TOKEN, APNS_KEY];

const app = initializeApp();
const tokens = adminTokens(getAuth(app));
let context: FunctionsContext | null = null;

// Params and secrets can be read only while a function runs, so the context is made on first use.
// A provider given in part fails every call, naming what is missing, as the local server refuses to start.
function functionsContext(): FunctionsContext {
  if (context) return context;
  // Outside Cloud Run (K_SERVICE is its mark) nothing says who appended X-Forwarded-For, so no
  // address could be trusted and every per-caller budget would be the caller's to choose.
  if (!process.env.K_SERVICE) throw new Error("not running on Cloud Run (no K_SERVICE): the caller's address cannot be told apart from what the caller sends");
  const providers = hostedProviderSettings(Object.fromEntries(providerParams.map(([name, param]) => [name, param.value()])), {
    TWILIO_AUTH_TOKEN: TWILIO_AUTH_TOKEN.value(),
    APNS_KEY: APNS_KEY.value(),
  });
  for (const line of providersOff(providers)) logger.info(line);
  const projectId = app.options.projectId ?? process.env.GCLOUD_PROJECT ?? '';
  const senders = createPushGateway({ fcm: { projectId, messaging: getMessaging(app) }, apns: providers.apns }, new NoPushProvider());
  context = new FunctionsContext({
    db: adminFunctionsDb(getDatabase(app)),
    sms: createSmsGateway(providers.sms, new NoSmsProvider()),
    push: senders.push,
    forgetDeadTokens: senders.live,
    createCustomToken: (uid) => tokens.createCustomToken(uid),
    revokeSessions: (uid) => tokens.revokeSessions(uid),
    deleteAuthUser: (uid) => tokens.deleteUser(uid),
    codeSecret: Buffer.from(CODE_SECRET.value(), 'utf8'),
    shareLink: SHARE_LINK.value(),
    limits: {
      ...DEFAULT_LIMITS,
      // A parameter left unset outside a deploy reads as 0, which would refuse everything.
      textsPerHour: TEXTS_PER_HOUR.value() || DEFAULT_LIMITS.textsPerHour,
      invitesPerDay: INVITES_PER_DAY.value() || DEFAULT_LIMITS.invitesPerDay,
      codeRequestsPerHour: CODE_RATE_LIMIT.value(),
      lookupsPerMinute: LOOKUP_RATE_LIMIT.value(),
    },
    clock: Date.now,
  });
  return context;
}

// Read at the failure, not at load: a secret has no value while the deploy tool loads the code.
function secretValues(): string[] {
  return SECRETS.map((secret) => secret.value());
}

/**
 * Runs an event handler, logging its failure. The platform still sees a failure (and retries),
 * but only the redacted cause: the SDK and the framework log what they are thrown as it is.
 */
async function logged<T>(where: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw new Error(logFailure(where, err, secretValues()));
  }
}

let cors: CorsPolicy | null = null;

function https(pathname: string) {
  return onRequest({ ...HTTPS_OPTIONS, secrets: SECRETS }, async (req, res) => {
    // The local server's own policy: the framework's `cors` option would log a warning on every
    // call while no origin is configured, which is the usual case (phones need no CORS).
    cors ??= new CorsPolicy(CORS_ORIGINS.value());
    if (req.method === 'OPTIONS') {
      cors.preflight(req, res, 'POST, OPTIONS');
      return;
    }
    res.set(cors.headers(req));
    // The declared length first: the cheapest refusal, before any work of ours on the body.
    const declared = Number(req.get('content-length') ?? 0);
    if (declared > MAX_BODY_BYTES || (req.rawBody && req.rawBody.length > MAX_BODY_BYTES)) {
      res.status(413).json({ error: `the body is larger than ${MAX_BODY_BYTES / 1024} KB` });
      return;
    }
    if (req.method !== 'POST') {
      res.status(405).set('allow', 'POST, OPTIONS').json({ error: 'use POST' });
      return;
    }
    // Only a JSON body is a call: a cross-site form or text/plain body needs no preflight.
    if (!req.is('application/json')) {
      res.status(415).json({ error: 'send the body as application/json' });
      return;
    }
    const json: unknown = req.body;
    try {
      const ctx = functionsContext();
      const address = forwardedAddress(req.get('x-forwarded-for'), CLIENT_ADDRESS_HOPS.value());
      // Google's front end always appends one; without it the request did not come through it.
      if (address === null) throw new FunctionError(400, 'the request did not come through the front end');
      const answer = await invokeFunction(ctx, tokens, pathname, { json, authorization: req.get('authorization'), address });
      res.status(200).json(answer ?? {});
    } catch (err) {
      if (err instanceof FunctionError) {
        const { retryAfterSeconds } = err.details;
        if (retryAfterSeconds !== undefined) res.set('retry-after', String(retryAfterSeconds));
        res.status(err.status).json(retryAfterSeconds === undefined ? { error: err.message } : { error: err.message, retryAfterSeconds });
      } else {
        logFailure(pathname, err, secretValues());
        res.status(500).json({ error: 'the server failed; try again' });
      }
    }
  });
}

export const createUser = https('/createUser');
export const requestOneTimePassword = https('/requestOneTimePassword');
export const checkIfUserExists = https('/checkIfUserExists');
export const verifyOneTimePassword = https('/verifyOneTimePassword');
export const checkIfPairExist = https('/checkIfPairExist');
export const sendInvites = https('/sendInvites');
export const updateMessageCounter = https('/updateMessageCounter');
export const sendPushChat = https('/sendPushChat');
export const reportUser = https('/reportUser');
export const deleteAllChatReferences = https('/deleteAllChatReferences');
export const moderate = https('/moderate');
export const declineIntroduction = https('/declineIntroduction');
export const deleteAccount = https('/deleteAccount');
export const stopInvitations = https('/stopInvitations');
export const sendPushesTest = https('/sendPushesTest');

// Retried on failure: a count lost to a failed run would stay lost. Every counted key is kept in
// the transaction that counts it, so a second delivery, however late, counts nothing.
export const countMessage = onValueCreated(
  { ...TRIGGER_OPTIONS, ref: '/chatrooms/{roomId}/messages/{messageKey}', instance: DATABASE_INSTANCE, region: REGION, retry: true, secrets: SECRETS },
  (event) => logged('countMessage', () => countNewMessage(functionsContext(), event.params.roomId, event.params.messageKey)),
);

export const sweepBackend = onSchedule({ memory: '512MiB', concurrency: 1, schedule: 'every 15 minutes', region: REGION, secrets: SECRETS }, () =>
  logged('sweepBackend', async () => {
    // Rooms stored before duomakers were hidden get their alias on the first sweep after the deploy.
    await hideStoredDuomakersOnce(functionsContext().db);
    // Two instances may be woken for one run: the sweep's lease lets one of them sweep.
    const removed = await sweep(functionsContext());
    if (removed === null) logger.info('another sweep holds the lease');
    else logger.info('swept backend records', { removed });
  }),
);
