import { z } from 'zod';
import { REPORT_REASONS } from './functions';
import { isObject } from './json';

// The records of the shared tree as readers may rely on them. Others write the tree too (the
// other person's app, an older build), so a reader parses what it finds: a field of the wrong
// type counts as absent instead of travelling on under a type it does not have.

const optionalText = z.string().optional().catch(undefined);
const optionalNumber = z.number().optional().catch(undefined);

/** `users/<user id>`; only the boolean true in `blocked` bans. */
export const userNode = z.object({
  fcmToken: optionalText,
  fcmTokenPlatform: z.enum(['android', 'ios', 'web']).optional().catch(undefined),
  blocked: z.boolean().optional().catch(undefined),
  name: optionalText,
  nickname: optionalText,
});

const introducedPerson = z.object({ name: optionalText }).optional().catch(undefined);

/** An entry of `users/<user id>/pairsCreated`: a pair this user introduced. */
export const pairCreatedEntry = z.object({
  chatroomID: z.string().min(1),
  first: introducedPerson,
  second: introducedPerson,
  // One of the two said "not for me"; the room is gone and the entry says only that.
  declined: z.literal(true).optional().catch(undefined),
});

/** `users/<user id>/endedChats/<chat id>`: a chat of theirs that the other person closed. */
export const endedChatRecord = z.object({ reason: z.enum(['declined']), at: z.number() });

const reportReason = z.enum(REPORT_REASONS);

/** `moderation/reports/<report id>`: one report, as the moderators' console reads it. */
export const moderationReport = z.object({
  /** The reported account's user id. */
  account: z.string(),
  kind: z.enum(['duomaker', 'partner']),
  reporter: z.string(),
  reason: reportReason.optional().catch(undefined),
  note: optionalText,
  room: z.string(),
  at: z.number(),
  /** The room's newest messages when the report was made, oldest first. */
  evidence: z.array(z.object({ from: z.string(), content: z.string(), timestamp: z.number() })).optional().catch(undefined),
  status: z.enum(['open', 'banned', 'lifted', 'dismissed']),
  decidedBy: optionalText,
  decidedAt: optionalNumber,
});

/** `moderation/accounts/<user id>`: what a moderator weighs a report against. */
export const moderationAccount = z.object({
  /** Reports ever made about the account, and by how many distinct people. */
  reports: optionalNumber,
  reporters: optionalNumber,
  /** Pairs the account introduced, and its rooms that a partner blocked. */
  pairsMade: optionalNumber,
  roomsBlocked: optionalNumber,
  bannedAt: optionalNumber,
  /** Every moderator action on the account: `{ <id>: { action, by, at, reportId } }`. */
  actions: z.record(z.string(), z.object({ action: z.enum(['ban', 'lift', 'dismiss']), by: z.string(), at: z.number(), reportId: z.string() })).optional().catch(undefined),
});

export type ModerationReport = z.output<typeof moderationReport>;
export type ModerationAccount = z.output<typeof moderationAccount>;
export type EndedChatRecord = z.output<typeof endedChatRecord>;

/** An entry of `users/<user id>/matchedWith`: a pair this user belongs to. */
export const matchedWithEntry = z.object({
  name: optionalText,
  phone: optionalText,
  chatroomID: optionalText,
  coupidMessage: optionalText,
  messagesAmount: optionalNumber,
  latestUpdate: optionalNumber,
});

/** `chatrooms/<chat id>/messages/<key>`. The timestamp is the server's clock, or its placeholder on the way there. */
const chatMessageSchema = z.object({
  content: z.string(),
  timestamp: z.union([z.number(), z.record(z.string(), z.unknown())]),
  from: z.string(),
});

/**
 * The message schema's parse. A room is read whole when it opens, thousands of messages in one
 * burst, where the general parse was a twentieth of the opening; the usual message (two texts
 * and a stored time) is checked by hand and copied to the same output, anything else gets the schema.
 */
export const chatMessage = {
  safeParse(value: unknown): { success: true; data: ChatMessage } | { success: false } {
    if (isObject(value)) {
      const { content, timestamp, from } = value;
      if (typeof content === 'string' && typeof timestamp === 'number' && typeof from === 'string') return { success: true, data: { content, timestamp, from } };
    }
    return chatMessageSchema.safeParse(value);
  },
};

export type UserNode = z.output<typeof userNode>;
export type PairCreatedEntry = z.output<typeof pairCreatedEntry>;
export type MatchedWithEntry = z.output<typeof matchedWithEntry>;
export type ChatMessage = z.output<typeof chatMessageSchema>;

/** Single values read on their own: a name, a count, a flag. */
export const textValue = z.string();
export const countValue = z.number();
export const flagValue = z.boolean();
/** A node with children, such as `pairsCreated` or `matchedWith`. */
export const branchValue = z.record(z.string(), z.unknown());

/** The children of a branch that have the shape of `entry`, in key order; any other child is skipped. */
export function entriesOf<T>(children: Record<string, unknown>, entry: z.ZodType<T>): [string, T][] {
  const found: [string, T][] = [];
  for (const [key, value] of Object.entries(children)) {
    if (!isObject(value)) continue;
    const parsed = entry.safeParse(value);
    if (parsed.success) found.push([key, parsed.data]);
  }
  return found;
}
