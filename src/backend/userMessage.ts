import { t } from '../i18n/t';
// Only the error type, so a suite that stands in for the client still gets the real reasons.
import { FunctionsError } from './functionsError';

/** What the caller knows about the request that the status alone cannot say. */
export interface UserMessageContext {
  /** Said for a 400: what in the user's input the server did not accept. */
  invalid?: string;
  /** Said for a 409: what already exists. */
  exists?: string;
}

export const NETWORK_MESSAGE = 'Could not reach the server. Please check your connection and try again.';
/** Told when the server refused the match itself: a retry of the same match cannot succeed. */
export const MATCH_INVALID = 'This match was not accepted. Please check that the two people have different, valid numbers and that their nicknames and traits are filled in.';
export const PAIR_EXISTS = 'This pair already exists.';
export const SERVER_MESSAGE = 'Something went wrong on our side. Please try again in a moment.';
const INVALID_MESSAGE = 'Some of the details were not accepted. Please check them and try again.';
const EXISTS_MESSAGE = 'This already exists.';

/**
 * The true reason a backend call failed, in words the user can act on: only a failure that a
 * retry can mend tells the user to try again.
 */
/**
 * The duomaker's own number in one of the two slots, found before anything is sent: the backend
 * would refuse it with a plain 400, which says nothing of why.
 */
export class SelfIntroductionError extends Error {
  constructor() {
    super('the duomaker cannot be one of the two people');
    this.name = 'SelfIntroductionError';
  }
}

export function toUserMessage(error: unknown, context: UserMessageContext = {}): string {
  if (error instanceof SelfIntroductionError) return t('failure.selfIntroduction');
  if (!(error instanceof FunctionsError)) {
    // The ID token is fetched before the request; without a network that fails first.
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'auth/network-request-failed' ? NETWORK_MESSAGE : SERVER_MESSAGE;
  }
  if (error.status === 'network') return NETWORK_MESSAGE;
  switch (error.status) {
    case 400:
      return context.invalid ?? INVALID_MESSAGE;
    case 409:
      return context.exists ?? EXISTS_MESSAGE;
    case 410:
      // The number asked for no more invitations: another try would be refused the same way.
      return t('failure.notIntroducible');
    case 429:
      // Without a wait from the server, a minute is the shortest any of its limits asks for.
      return t('failure.tooMany', { count: Math.max(1, Math.ceil((error.retryAfterSeconds ?? 60) / 60)) });
    default:
      return SERVER_MESSAGE;
  }
}
