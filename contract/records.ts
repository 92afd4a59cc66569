import { z } from 'zod';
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
});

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
