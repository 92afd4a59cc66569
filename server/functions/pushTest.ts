import type { FunctionAnswer, ValidBody } from '../../contract/functions';
import { TOKEN_NOT_REGISTERED } from '../gateways/push';
import type { Caller, FunctionsContext } from './context';
import { deviceOf, isKnownDeadToken } from './pushes';

/** Tells the app whether its stored device token still reaches it; nothing is shown on the device. */
export async function sendPushesTest(ctx: FunctionsContext, { token }: ValidBody<'/sendPushesTest'>, caller: Caller): Promise<FunctionAnswer<'/sendPushesTest'>> {
  if (await isKnownDeadToken(ctx, token)) return { resp: { results: [{ error: { code: TOKEN_NOT_REGISTERED } }] } };
  // The body names no platform; the caller's record does, for the token it holds.
  const device = caller.uid === null ? null : await deviceOf(ctx, caller.uid);
  const platform = device?.token === token ? device.platform : null;
  const result = await ctx.options.push.send(token, { data: {} }, { dryRun: true, platform });
  return { resp: { results: [result] } };
}
