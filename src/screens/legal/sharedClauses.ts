import { REPORT_EVIDENCE_MESSAGES } from '../../../contract/functions';

// Clauses that the privacy policy and the terms must state in the same words: one change
// here changes both texts.

export const INAPPROPRIATE_LANGUAGE_HEADING = 'Inappropriate Language';

export const inappropriateLanguage =
  'We want every introduction to stay friendly. Before a nickname, a describing word, an intro message or a chat ' +
  'message leaves your phone, the app looks for words on its list of offensive language and replaces every letter ' +
  'of each such word with an asterisk (*). The check is automatic and cannot catch everything, so ' +
  'please block or report a chat in which someone is abusive.';

export const BLOCKING_AND_REPORTING_HEADING = 'Blocking and Reporting';

/** The names of the controls the texts send people to, as the app shows them. */
export const DECLINE_CONTROL = 'Not for me';
export const DELETE_ACCOUNT_CONTROL = 'Delete my account';

// The evidence count comes from the contract, so that the texts cannot promise fewer or more
// messages than the server attaches.
export const blockingAndReporting: readonly [string, string] = [
  'Either person in a chat may block it at any time. Blocking erases the chat and every message in it for good, ' +
    'for both people; a blocked chat cannot be restored. If an introduction is not right for you, you may also ' +
    `decline it with "${DECLINE_CONTROL}": the chat closes for both of you and its messages are erased, your partner ` +
    'is told only that the introduction did not work out, the duomaker sees the pair as declined without learning ' +
    'which of you declined, and the same two people cannot be introduced to each other again.',
  'From inside a chat you may report the person you were introduced to or the duomaker who introduced you. You pick ' +
    `a reason and may add a note, and the report carries the last ${REPORT_EVIDENCE_MESSAGES} messages of the chat as ` +
    'evidence (all of them if there are fewer); you see those messages before you send it, and the evidence stays ' +
    'with the report even if the chat is later erased. When you report someone, the app also offers to block the ' +
    'chat. Our moderators review every report within 24 hours and may ban the reported account or lift a ban. An ' +
    'account reported by more than three different people is banned from the Service automatically until a ' +
    'moderator has reviewed it.',
];
