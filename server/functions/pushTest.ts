import { z } from 'zod';
import type { FunctionsContext } from './context';

export const sendPushesTestBody = z.object({ token: z.string().min(1).max(4096) });

/** Tells the app whether its stored device token still reaches it; nothing is shown on the device. */
export async function sendPushesTest(ctx: FunctionsContext, { token }: z.infer<typeof sendPushesTestBody>): Promise<unknown> {
  const result = await ctx.options.push.send(token, { notification: { title: '', body: '' }, data: {} }, { dryRun: true });
  return { resp: { results: [result] } };
}
