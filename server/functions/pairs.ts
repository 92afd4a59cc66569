import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { roomGrantUpdate } from '../database/grants';
import { FunctionError, type FunctionsContext, logSideEffectFailure } from './context';
import type { Json } from './db';
import { contactNumber, userId } from './numbers';
import { sharedRoom } from './rooms';

function pairKey(a: string, b: string): string {
  return a < b ? `${a} ${b}` : `${b} ${a}`;
}

function refuseSelfPair(a: string, b: string, ctx: z.RefinementCtx): void {
  if (a === b) ctx.addIssue({ code: 'custom', message: 'the two people must have different numbers' });
}

export const checkIfPairExistBody = z
  .object({ phoneNum: userId, firstDuomaker: contactNumber, secondDuomaker: contactNumber })
  .superRefine((b, ctx) => refuseSelfPair(b.firstDuomaker, b.secondDuomaker, ctx));

export async function checkIfPairExist(ctx: FunctionsContext, body: z.infer<typeof checkIfPairExistBody>): Promise<unknown> {
  return { doesExist: (await sharedRoom(ctx, body.firstDuomaker, body.secondDuomaker)) !== null };
}

const contactRecord = z.object({
  name: z.string().trim().min(1, 'must not be empty').max(100),
  number: z.string().max(64),
  description: z.array(z.string().max(100)).max(6).optional(),
});

export const sendInvitesBody = z
  .object({
    phone: userId,
    firstContact: contactRecord,
    secondContact: contactRecord,
    coupidMessage: z.string().max(2000),
    message: z.string().max(2000),
  })
  .transform((b, ctx) => {
    const first = contactNumber.safeParse(b.firstContact.number);
    const second = contactNumber.safeParse(b.secondContact.number);
    if (!first.success) ctx.addIssue({ code: 'custom', path: ['firstContact', 'number'], message: 'must be a valid phone number' });
    if (!second.success) ctx.addIssue({ code: 'custom', path: ['secondContact', 'number'], message: 'must be a valid phone number' });
    if (!first.success || !second.success) return z.NEVER;
    refuseSelfPair(first.data, second.data, ctx);
    return { ...b, firstNumber: first.data, secondNumber: second.data };
  });

/** The contact record as the duomaker sent it, without keys the app does not define. */
function asSent(c: z.infer<typeof contactRecord>): Json {
  return c.description === undefined ? { name: c.name, number: c.number } : { name: c.name, number: c.number, description: c.description };
}

export async function sendInvites(ctx: FunctionsContext, body: z.infer<typeof sendInvitesBody>): Promise<unknown> {
  const { phone: duomaker, firstContact, secondContact, coupidMessage, firstNumber: a, secondNumber: b } = body;
  const roomId = await ctx.locks.run(`pair ${pairKey(a, b)}`, async () => {
    if ((await sharedRoom(ctx, a, b)) !== null) throw new FunctionError(409, 'these two people already share a chat');
    const room = randomBytes(15).toString('base64url');
    const now = ctx.now();
    const match = (otherName: string, otherPhone: string): Json => ({
      name: otherName,
      phone: otherPhone,
      chatroomID: room,
      coupidMessage,
      messagesAmount: 0,
      latestUpdate: now,
    });
    // Entries are keyed by the room id, so every reference to a room can be found from the room.
    // The invitees may have no account yet; their nodes are keyed by number and wait for them.
    await ctx.db.update({
      [`chatrooms/${room}/creator`]: duomaker,
      [`chatrooms/${room}/messagesAmount`]: 0,
      ...roomGrantUpdate({ roomId: room, creator: duomaker, members: [a, b] }),
      [`users/${duomaker}/pairsCreated/${room}`]: { chatroomID: room, first: asSent(firstContact), second: asSent(secondContact) },
      [`users/${a}/matchedWith/${room}`]: match(secondContact.name, b),
      [`users/${b}/matchedWith/${room}`]: match(firstContact.name, a),
    });
    return room;
  });

  await Promise.all([notify(ctx, a, firstContact.name, secondContact.name), notify(ctx, b, secondContact.name, firstContact.name)]);
  return { chatroomID: roomId };
}

async function notify(ctx: FunctionsContext, to: string, ownName: string, otherName: string): Promise<void> {
  const link = ctx.options.shareLink;
  await ctx.options.sms
    .send(to, `Hi ${ownName}! Someone who knows you thinks you and ${otherName} would get along. Your chat is waiting on Duomaker App: ${link}`)
    .catch((err: unknown) => logSideEffectFailure('An invitation text', err));
  const token = await ctx.db.get(`users/${to}/fcmToken`);
  if (typeof token !== 'string' || token === '') return;
  await ctx.options.push
    .send(token, { notification: { title: 'You have a new match!', body: `Meet ${otherName}: say hello in Duomaker App.` }, data: { duomaker: '1' } })
    .catch((err: unknown) => logSideEffectFailure('A new-match push', err));
}
