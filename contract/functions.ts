import { z } from 'zod';
import { contactNumber, dbKey, userId } from './numbers';

// The HTTPS functions: what each takes and what each answers. The server validates
// bodies with these schemas and types its answers by them; the app's client is typed by them
// and reads answers through them.

function refuseSelfPair(a: string, b: string, ctx: z.RefinementCtx): void {
  if (a === b) ctx.addIssue({ code: 'custom', message: 'the two people must have different numbers' });
}

/** One person of a match, as the app's store holds it. */
export const contactRecord = z.object({
  name: z.string().trim().min(1, 'must not be empty').max(100),
  number: z.string().max(64),
  description: z.array(z.string().max(100)).max(6).optional(),
});

/** Names one sign-up or sign-in attempt: the server's, or one the app made. */
export const ticket = z.string().regex(/^[A-Za-z0-9_-]{22,64}$/, 'must be a ticket this server gave out');

export const createUserBody = z.object({ phone: userId, name: z.string().trim().min(1, 'must not be empty').max(100) });

// `deviceTicket`: what this device was given when it last proved the number; it asks under budgets of its own.
export const requestOneTimePasswordBody = z.object({ phone: userId, ticket: ticket.optional(), deviceTicket: ticket.optional() });

export const verifyOneTimePasswordBody = z.object({ phone: userId, code: z.string().max(32), ticket: ticket.optional(), deviceTicket: ticket.optional() });

export const checkIfUserExistsBody = z.object({
  phone: z.string().regex(/^[1-9]\d{5,14}$/, 'must be the digits of a phone number in international form'),
});

export const checkIfPairExistBody = z
  .object({ phoneNum: userId, firstDuomaker: contactNumber, secondDuomaker: contactNumber })
  .superRefine((b, ctx) => refuseSelfPair(b.firstDuomaker, b.secondDuomaker, ctx));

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
    if (first.data === b.phone || second.data === b.phone) ctx.addIssue({ code: 'custom', message: 'the duomaker cannot be one of the two people' });
    return { ...b, firstNumber: first.data, secondNumber: second.data };
  });

export const updateMessageCounterBody = z.object({
  // Sent when the chat knows it; the entries are found from the room either way.
  keyDB: dbKey.optional(),
  chatID: dbKey,
  phone: userId,
  duomakerPhone: userId,
});

export const sendPushChatBody = z.object({
  from: userId,
  to: userId,
  content: z.string().min(1).max(4000),
  chatID: dbKey,
  // The key of the message being announced; without it the caller's newest message with this
  // text is the one.
  messageKey: dbKey.optional(),
});

/** Why a person reports someone; the app gives each its own words. */
export const REPORT_REASONS = ['harassment', 'sexual', 'hateful', 'spam', 'underage', 'unsafe', 'other'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
/** How many of the room's newest messages a report carries as evidence. */
export const REPORT_EVIDENCE_MESSAGES = 20;
export const REPORT_NOTE_MAX = 500;

// `report`: whom the report is about, the room's duomaker or the partner. The evidence is the
// room's newest messages, which the server reads itself, so nobody can attach messages that
// were never written.
export const reportUserBody = z.object({
  chatID: dbKey,
  reporter: userId,
  report: z.enum(['duomaker', 'partner']),
  reason: z.enum(REPORT_REASONS).optional(),
  note: z.string().trim().max(REPORT_NOTE_MAX).optional(),
});

/** The invited person's "not for me": the room closes for both, kinder than a block. */
export const declineIntroductionBody = z.object({ chatID: dbKey, phone: userId });

/** The signed-in person's account and everything of theirs. */
export const deleteAccountBody = z.object({ phone: userId });

/**
 * The invitation text's way out, for someone who may never have signed in: the number is proven
 * by a texted code (as at sign-in), then gets no more invitations; with `deleteData` everything
 * of the number goes too, as a deleted account's does.
 */
export const stopInvitationsBody = z.object({
  phone: userId,
  code: z.string().max(32),
  ticket: ticket.optional(),
  deviceTicket: ticket.optional(),
  deleteData: z.boolean().optional(),
});

/** A moderator's decision on a report; ban and lift act on the reported account. */
export const MODERATOR_ACTIONS = ['ban', 'lift', 'dismiss'] as const;
export type ModeratorAction = (typeof MODERATOR_ACTIONS)[number];
export const moderateBody = z.object({ reportId: dbKey, action: z.enum(MODERATOR_ACTIONS) });

export const deleteAllChatReferencesBody = z.object({ chatID: dbKey });

export const sendPushesTestBody = z.object({ token: z.string().min(1).max(4096) });

/** The error code with which the push service calls a device token dead. */
export const TOKEN_NOT_REGISTERED = 'messaging/registration-token-not-registered';

const nothing = z.object({});

// Answers hold what a caller relies on. A field that is missing or of another type is read as
// absent (the caller then takes the answer as "no"), so a backend that says less still works.
const tolerant = <T extends z.ZodType>(schema: T) => schema.optional().catch(undefined);

export const functionsContract = {
  '/createUser': { body: createUserBody, answer: z.object({ ticket: tolerant(z.string()) }) },
  '/requestOneTimePassword': { body: requestOneTimePasswordBody, answer: z.object({ ticket: tolerant(z.string()) }) },
  '/checkIfUserExists': { body: checkIfUserExistsBody, answer: z.object({ code: tolerant(z.union([z.literal(200), z.literal(404)])) }) },
  '/verifyOneTimePassword': {
    body: verifyOneTimePasswordBody,
    // `newAccount`: this proof of the number made its account (an invited person's first sign-in).
    // `deviceTicket`: for this device to keep and bring to its next sign-ins of this number.
    answer: z.object({ token: tolerant(z.string().min(1)), newAccount: tolerant(z.boolean()), deviceTicket: tolerant(z.string()) }),
  },
  '/checkIfPairExist': { body: checkIfPairExistBody, answer: z.object({ doesExist: tolerant(z.boolean()) }) },
  '/sendInvites': { body: sendInvitesBody, answer: z.object({ chatroomID: tolerant(z.string()) }) },
  '/updateMessageCounter': { body: updateMessageCounterBody, answer: nothing },
  '/sendPushChat': { body: sendPushChatBody, answer: nothing },
  '/reportUser': { body: reportUserBody, answer: nothing },
  '/deleteAllChatReferences': { body: deleteAllChatReferencesBody, answer: nothing },
  '/declineIntroduction': { body: declineIntroductionBody, answer: nothing },
  '/deleteAccount': { body: deleteAccountBody, answer: nothing },
  '/stopInvitations': { body: stopInvitationsBody, answer: nothing },
  '/moderate': { body: moderateBody, answer: nothing },
  '/sendPushesTest': {
    body: sendPushesTestBody,
    answer: z.object({
      resp: tolerant(z.object({ results: tolerant(z.array(z.object({ messageId: tolerant(z.string()), unchecked: tolerant(z.boolean()), error: tolerant(z.object({ code: tolerant(z.string()) })) }))) })),
    }),
  },
} as const;

export type FunctionPath = keyof typeof functionsContract;
/** What a caller sends. */
export type FunctionBody<P extends FunctionPath> = z.input<(typeof functionsContract)[P]['body']>;
/** What the server's function receives once the body passed validation. */
export type ValidBody<P extends FunctionPath> = z.output<(typeof functionsContract)[P]['body']>;
export type FunctionAnswer<P extends FunctionPath> = z.output<(typeof functionsContract)[P]['answer']>;
export type ContactBody = z.input<typeof contactRecord>;
