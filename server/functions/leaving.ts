/**
 * Leaving: an invited person's "not for me", an account deleted with everything of its owner's,
 * and a number that wants no more invitations.
 */
import type { FunctionAnswer, ValidBody } from '../../contract/functions';
import { isObject } from '../../contract/json';
import { paths } from '../../contract/paths';
import { grantPaths } from '../database/grants';
import { privatePaths, proveNumber } from './accounts';
import type { Caller, FunctionsContext } from './context';
import type { Json } from './db';
import { friendlyAlias } from './nicknames';
import { deviceOf, pushToDevice } from './pushes';
import { closeRoom, endRoomOfMember, hasDuomakerAccount, partnerOf, roomPeople } from './rooms';

export async function declineIntroduction(ctx: FunctionsContext, body: ValidBody<'/declineIntroduction'>, caller: Caller): Promise<FunctionAnswer<'/declineIntroduction'>> {
  const room = await endRoomOfMember(ctx, body.chatID, caller, true);
  const partner = partnerOf(room, body.phone);
  const device = await deviceOf(ctx, partner);
  if (device !== null) {
    // Nothing to open: the chat is gone. The app reads `endedChats` for the rest.
    await pushToDevice(
      ctx,
      partner,
      device,
      { notification: { title: 'This introduction did not work out', body: 'Not every match clicks. The next introduction may be the one.' }, data: { ended: 'declined' } },
      'A declined-introduction push',
    );
  }
  return {};
}

// A banned person may still leave (the flag lets this call through); what keeps the ban is below.
export async function deleteAccount(ctx: FunctionsContext, body: ValidBody<'/deleteAccount'>): Promise<FunctionAnswer<'/deleteAccount'>> {
  await deletePerson(ctx, body.phone);
  return {};
}

export async function stopInvitations(ctx: FunctionsContext, body: ValidBody<'/stopInvitations'>, caller: Caller): Promise<FunctionAnswer<'/stopInvitations'>> {
  const { phone } = body;
  await proveNumber(ctx, body, caller);
  // First, so that a deletion cut short still leaves the number out of reach of new invitations.
  await ctx.db.update({ [privatePaths.stopped(phone)]: { at: ctx.now() } });
  if (body.deleteData === true) await deletePerson(ctx, phone);
  return {};
}

/**
 * Removes everything of one person's, in an order a retry finishes from any point: their rooms
 * first (found through their own entries, which go last), then what their introductions keep of
 * them, then their node and backend records, and the Auth account at the very end.
 *
 * What stays, and why (server/README.md has the list): the budgets under `backend/limits` until
 * their windows pass (deleting them would hand the abuse budgets back), the reports about the
 * person and those they filed (the distinct-reporter ban counts them), a ban's
 * `users/<uid>/blocked = true` (so deleting cannot lift it), `backend/stopped/<number>` (the
 * owner's wish not to be invited), and the claims of declined pairs (keyed hashes).
 */
export async function deletePerson(ctx: FunctionsContext, uid: string): Promise<void> {
  const node = await ctx.db.get(paths.user(uid));
  const user = isObject(node) ? node : {};
  const member = isObject(user.matchedWith ?? null) ? Object.keys(user.matchedWith as object) : [];
  for (const roomId of member) {
    const room = await roomPeople(ctx, roomId);
    // Only the person's own rooms: an entry naming a room of others is their own node's to lose.
    if (room !== null && room.members.includes(uid)) await closeRoom(ctx, room, { by: uid, declined: false });
  }
  const introduced = isObject(user.pairsCreated ?? null) ? Object.keys(user.pairsCreated as object) : [];
  for (const roomId of introduced) {
    const room = await roomPeople(ctx, roomId);
    if (room === null || room.creator !== uid || !hasDuomakerAccount(room)) continue;
    // The room stays for its two people; of the duomaker it keeps only the nickname drawn for it.
    const changes: Record<string, Json> = { [grantPaths.creator(roomId)]: room.alias, [`${grantPaths.alias(room.alias)}/name`]: null };
    // A room moved behind its alias at start shows the duomaker's own nickname: it gets one of its own.
    if (typeof user.nickname === 'string' && (await ctx.db.get(paths.userNickname(room.alias))) === user.nickname) changes[paths.userNickname(room.alias)] = friendlyAlias();
    for (const m of room.members) changes[grantPaths.reveal(m, room.alias, roomId)] = null;
    await ctx.db.update(changes);
  }
  await ctx.db.update({
    [paths.user(uid)]: user.blocked === true ? { blocked: true } : null,
    [privatePaths.attempts(uid)]: null,
    [privatePaths.devices(uid)]: null,
    [privatePaths.invited(uid)]: null,
    [privatePaths.pendingName(uid)]: null,
    [privatePaths.code(uid)]: null,
  });
  // Last: the ID token it verifies is what lets a retry in, and what a retry still has to finish.
  await ctx.options.deleteAuthUser(uid);
}
