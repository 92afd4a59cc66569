import { randomBytes } from 'node:crypto';
import { isObject } from '../../contract/json';
import { paths } from '../../contract/paths';
import type { contactRecord, FunctionAnswer, ValidBody } from '../../contract/functions';
import type { z } from 'zod';
import { roomGrantUpdate } from '../database/grants';
import { privatePaths } from './accounts';
import { spendInvitation, spendPairCheck } from './budgets';
import { type Caller, FunctionError, type FunctionsContext, logSideEffectFailure } from './context';
import { countPath } from './counting';
import { type Json, decide } from './db';
import { friendlyAlias } from './nicknames';
import { plainName } from './plainText';
import { deviceOf, pushToDevice } from './pushes';
import { pairClaimPath, sharedRoom } from './rooms';

export { pairClaimPath };

const ALREADY_PAIRED = 'these two people already share a chat';
export const STOPPED_NUMBER = 'this person does not want to be introduced';

/** A claim whose room never appeared (its instance died between the two writes) may be taken over after this long. */
const CLAIM_TAKEOVER_MS = 60_000;

interface PairClaim {
  room: string;
  at: number;
  /** One of the two declined: the pair stays claimed, so nobody introduces them again. */
  declined?: boolean;
}

const isClaim = (v: Json): v is PairClaim & { [key: string]: Json } => isObject(v) && typeof v.room === 'string' && typeof v.at === 'number';

/**
 * The pair's claim: live when its room exists or it is young enough that its room may still be
 * on the way; a dead claim may be taken over.
 */
async function readClaim(ctx: FunctionsContext, a: string, b: string): Promise<{ live: boolean; room: string | null }> {
  const claim = await ctx.db.get(pairClaimPath(ctx, a, b));
  if (!isClaim(claim)) return { live: false, room: null };
  if (claim.declined === true) return { live: true, room: claim.room };
  if (claim.at > ctx.now() - CLAIM_TAKEOVER_MS) return { live: true, room: claim.room };
  return { live: (await ctx.db.get(paths.roomCreator(claim.room))) !== null, room: claim.room };
}

export async function checkIfPairExist(ctx: FunctionsContext, body: ValidBody<'/checkIfPairExist'>, caller: Caller): Promise<FunctionAnswer<'/checkIfPairExist'>> {
  // The answer tells whether two numbers know each other through this app: a signed-in caller
  // may ask about as often as they could be making matches, not enough to map who knows whom.
  await spendPairCheck(ctx, caller, body.phoneNum);
  const { firstDuomaker: a, secondDuomaker: b } = body;
  return { doesExist: (await readClaim(ctx, a, b)).live || (await sharedRoom(ctx, a, b)) !== null };
}

/** The contact record as the duomaker sent it, without keys the app does not define. */
function asSent(c: z.infer<typeof contactRecord>): Json {
  return c.description === undefined ? { name: c.name, number: c.number } : { name: c.name, number: c.number, description: c.description };
}

export async function sendInvites(ctx: FunctionsContext, body: ValidBody<'/sendInvites'>): Promise<FunctionAnswer<'/sendInvites'>> {
  const { phone: duomaker, firstContact, secondContact, coupidMessage, firstNumber: a, secondNumber: b } = body;
  // Asked first, so a number that opted out costs nobody's budget and leaves no claim behind.
  const stopped = await Promise.all([a, b].map((n) => ctx.db.get(privatePaths.stopped(n))));
  if (stopped.some((s) => s !== null)) throw new FunctionError(410, STOPPED_NUMBER);
  // Rooms made before pairs were claimed are found through the entries.
  if ((await sharedRoom(ctx, a, b)) !== null) throw new FunctionError(409, ALREADY_PAIRED);
  const before = await readClaim(ctx, a, b);
  if (before.live) throw new FunctionError(409, ALREADY_PAIRED);
  const now = ctx.now();
  const room = randomBytes(15).toString('base64url');
  // One transaction per pair decides which request makes the room, across every instance: it
  // takes a free record, or the dead claim read above, and nothing else.
  const won = await decide<boolean>(ctx.db, pairClaimPath(ctx, a, b), (current) => {
    if (isClaim(current) && (current.room !== before.room || current.declined === true)) return { write: 'keep', outcome: false };
    return { write: { room, at: now }, outcome: true };
  });
  if (!won) throw new FunctionError(409, ALREADY_PAIRED);
  // Counted only once the pair is ours to make, so a duplicate costs nobody's budget; a refusal
  // gives the claim back.
  try {
    await spendInvitation(ctx, duomaker, [a, b]);
  } catch (err) {
    await decide(ctx.db, pairClaimPath(ctx, a, b), (current) => ({ write: isClaim(current) && current.room === room ? null : 'keep', outcome: null }));
    throw err;
  }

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
  // The alias gets a nickname of its own: one the duomaker showed in every room would tell
  // the people of different rooms that one person introduced them all.
  await ctx.db.update({
    [paths.roomMessagesAmount(room)]: 0,
    [countPath(room)]: { n: 0 },
    ...roomGrantUpdate({ roomId: room, creator: duomaker, members: [a, b] }, friendlyAlias()),
    [paths.pairCreated(duomaker, room)]: { chatroomID: room, first: asSent(firstContact), second: asSent(secondContact) },
    [paths.matchedWithEntry(a, room)]: match(secondContact.name, b),
    [paths.matchedWithEntry(b, room)]: match(firstContact.name, a),
    [privatePaths.invited(a)]: now,
    [privatePaths.invited(b)]: now,
  });

  await Promise.all([notify(ctx, a, firstContact.name, secondContact.name), notify(ctx, b, secondContact.name, firstContact.name)]);
  return { chatroomID: room };
}

// What stands for a nickname that had no letters to keep.
const NAMELESS_GREETING = 'there';
const NAMELESS_PARTNER = 'someone';

/**
 * The two nicknames are the only words of the duomaker's that reach the invited people, kept to
 * their letters and cut short; everything else in the text is ours.
 */
export function invitationText(ownName: string, otherName: string, link: string): string {
  const own = plainName(ownName) || NAMELESS_GREETING;
  const other = plainName(otherName) || NAMELESS_PARTNER;
  return `Hi ${own}! Someone who knows you thinks you and ${other} would get along. Your chat is waiting on Duomaker App: ${link} Not interested? Stop these texts: ${stopLink(link)}`;
}

/** The web app's page for `/stopInvitations`, beside the share link. */
export function stopLink(shareLink: string): string {
  let origin: string;
  try {
    origin = new URL(shareLink).origin;
  } catch {
    origin = shareLink.replace(/\/+$/, '');
  }
  return `${origin}/stop`;
}

async function notify(ctx: FunctionsContext, to: string, ownName: string, otherName: string): Promise<void> {
  await ctx.options.sms
    .send(to, invitationText(ownName, otherName, ctx.options.shareLink))
    .catch((err: unknown) => logSideEffectFailure('An invitation text', err));
  const device = await deviceOf(ctx, to);
  if (device === null) return;
  await pushToDevice(
    ctx,
    to,
    device,
    {
      notification: { title: 'You have a new match!', body: `Meet ${plainName(otherName) || NAMELESS_PARTNER}: say hello in Duomaker App.` },
      data: { duomaker: '1' },
    },
    'A new-match push',
  );
}
