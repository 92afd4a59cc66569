// Clauses that the privacy policy and the terms must state in the same words: one change
// here changes both texts.

export const INAPPROPRIATE_LANGUAGE_HEADING = 'Inappropriate Language';

export const inappropriateLanguage =
  'We want every introduction to stay friendly. Before a nickname, a describing word, an intro message or a chat ' +
  'message leaves your phone, the app looks for words on its list of offensive language and replaces every letter ' +
  'of each such word with an asterisk (*). The check is automatic and cannot catch everything, so ' +
  'please block or report a chat in which someone is abusive.';

export const BLOCKING_AND_REPORTING_HEADING = 'Blocking and Reporting';

export const blockingAndReporting: readonly [string, string] = [
  'Either person in a chat may block it at any time. Blocking erases the chat and every message in it for good, ' +
    'for both people; a blocked chat cannot be restored.',
  'You may also report the duomaker who introduced you. We examine every report within 24 hours. A duomaker who ' +
    'has been reported more than three times is banned from the Service automatically.',
];
