import { createHash } from 'node:crypto';
import { paths } from '../../contract/paths';
import { asPushPlatform, type PushMessage, type PushPlatform, TOKEN_NOT_REGISTERED } from '../gateways/push';
import { type FunctionsContext, logSideEffectFailure } from './context';

export interface Device {
  token: string;
  platform: PushPlatform | null;
}

// How long a disowned token is still answered as dead to an app that asks about it.
const DEAD_TOKEN_MEMORY_MS = 30 * 24 * 60 * 60_000;

const deadTokenPath = (token: string) => `backend/deadPushTokens/${createHash('sha256').update(token).digest('base64url')}`;

/** The device a user is reached on, if they ever gave one. */
export async function deviceOf(ctx: FunctionsContext, uid: string): Promise<Device | null> {
  const [token, platform] = await Promise.all([ctx.db.get(paths.userFcmToken(uid)), ctx.db.get(`users/${uid}/fcmTokenPlatform`)]);
  return typeof token === 'string' && token !== '' ? { token, platform: asPushPlatform(platform) } : null;
}

/** Sends a push; failures are logged by code only, since pushes carry private text. */
export async function pushToDevice(ctx: FunctionsContext, uid: string, device: Device, message: PushMessage, what: string): Promise<void> {
  let result;
  try {
    result = await ctx.options.push.send(device.token, message, { platform: device.platform });
  } catch (err) {
    logSideEffectFailure(what, err);
    return;
  }
  if (!('error' in result)) return;
  if (result.error.code === TOKEN_NOT_REGISTERED) await forgetDeadToken(ctx, uid, device.token);
  else console.error(`${what} failed: ${result.error.code}`);
}

/**
 * A push service disowned the token: it leaves the user's node, so nothing retries it, and is
 * remembered, because APNs cannot answer a token test and the app would otherwise write it back.
 * The stand-ins answer "unknown" for tokens they never issued, which proves nothing.
 */
async function forgetDeadToken(ctx: FunctionsContext, uid: string, token: string): Promise<void> {
  if (!ctx.options.forgetDeadTokens) return;
  try {
    // Only this token: the app may have written a fresh one meanwhile. A first guess of null
    // (the Admin SDK's) is answered with null too, so the real value gets its turn.
    await ctx.db.transaction(paths.userFcmToken(uid), (current) => (current === null || current === token ? null : undefined));
    await ctx.db.update({ [deadTokenPath(token)]: ctx.now() });
  } catch (err) {
    logSideEffectFailure('Removing a dead push token', err);
  }
}

export async function isKnownDeadToken(ctx: FunctionsContext, token: string): Promise<boolean> {
  if (!ctx.options.forgetDeadTokens) return false;
  const at = await ctx.db.get(deadTokenPath(token));
  return typeof at === 'number' && at > ctx.now() - DEAD_TOKEN_MEMORY_MS;
}
