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
import { onValueCreated } from 'firebase-functions/v2/database';
import { onRequest } from 'firebase-functions/v2/https';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { adminFunctionsDb, adminTokens } from '../../server/functions/adminAdapters';
import { FunctionError, FunctionsContext } from '../../server/functions/context';
import { countNewMessage } from '../../server/functions/counting';
import { invokeFunction } from '../../server/functions/invoke';
import { sweep } from '../../server/functions/sweep';
import { NoSmsProvider } from '../../server/gateways/sms';
import { fcmGateway } from './fcm';

/** Keys the hashes of sign-in codes: `firebase functions:secrets:set CODE_SECRET`. */
const CODE_SECRET = defineSecret('CODE_SECRET');
const SHARE_LINK = defineString('SHARE_LINK', { description: 'The link that invitation texts carry, e.g. https://duomaker.example/guest' });
const CODE_RATE_LIMIT = defineInt('CODE_RATE_LIMIT', { default: 5, description: 'Sign-in codes one number may be sent per hour' });
const LOOKUP_RATE_LIMIT = defineInt('LOOKUP_RATE_LIMIT', { default: 30, description: '/checkIfUserExists calls per client address per minute' });
const CORS_ORIGINS = defineList('CORS_ORIGINS', { default: [], description: 'Web origins that may call the functions from a browser' });
const MAX_BODY_BYTES = 64 * 1024;

const app = initializeApp();
const tokens = adminTokens(getAuth(app));
let context: FunctionsContext | null = null;

// Params and secrets can be read only while a function runs, so the context is made on first use.
function functionsContext(): FunctionsContext {
  context ??= new FunctionsContext({
    db: adminFunctionsDb(getDatabase(app)),
    sms: new NoSmsProvider(),
    push: fcmGateway(getMessaging(app)),
    createCustomToken: (uid) => tokens.createCustomToken(uid),
    codeSecret: Buffer.from(CODE_SECRET.value(), 'utf8'),
    shareLink: SHARE_LINK.value(),
    codeRequestsPerHour: CODE_RATE_LIMIT.value(),
    lookupsPerMinute: LOOKUP_RATE_LIMIT.value(),
    clock: Date.now,
  });
  return context;
}

function https(pathname: string) {
  return onRequest({ cors: CORS_ORIGINS, secrets: [CODE_SECRET] }, async (req, res) => {
    if (req.method !== 'POST') {
      res.status(405).set('allow', 'POST, OPTIONS').json({ error: 'use POST' });
      return;
    }
    if (req.rawBody && req.rawBody.length > MAX_BODY_BYTES) {
      res.status(413).json({ error: `the body is larger than ${MAX_BODY_BYTES / 1024} KB` });
      return;
    }
    let json: unknown = req.body;
    if (!req.is('application/json')) {
      try {
        json = JSON.parse(req.rawBody?.toString('utf8') ?? '');
      } catch {
        res.status(400).json({ error: 'the body is not JSON' });
        return;
      }
    }
    try {
      // req.ip is the client's address as Google's front end reports it; no client header can set it.
      const answer = await invokeFunction(functionsContext(), tokens, pathname, { json, authorization: req.get('authorization'), address: req.ip ?? 'unknown' });
      res.status(200).json(answer ?? {});
    } catch (err) {
      if (err instanceof FunctionError) res.status(err.status).json({ error: err.message });
      else {
        logger.error(`${pathname} failed`, { message: err instanceof Error ? err.message : 'unknown error' });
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
export const sendPushesTest = https('/sendPushesTest');

// Retried on failure: a count lost to a failed run would stay lost; the recent keys make a
// second delivery of the same message count once.
export const countMessage = onValueCreated({ ref: '/chatrooms/{roomId}/messages/{messageKey}', retry: true, secrets: [CODE_SECRET] }, async (event) => {
  await countNewMessage(functionsContext(), event.params.roomId, event.params.messageKey);
});

export const sweepBackend = onSchedule({ schedule: 'every 15 minutes', secrets: [CODE_SECRET] }, async () => {
  const removed = await sweep(functionsContext());
  logger.info('swept backend records', { removed });
});
