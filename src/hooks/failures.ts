import { FunctionsError } from '../backend/functionsError';
import { toUserMessage } from '../backend/userMessage';
import { showAlert } from '../platform/alert';

export { toUserMessage };

/**
 * The way a failure reaches the user where the screen names what failed: an alert with that
 * title. Asking too often is the exception: what the user must do then is wait, so the wait,
 * from toUserMessage, is the title.
 */
export function showFailure(whatFailed: string, error: unknown): void {
  showAlert(error instanceof FunctionsError && error.status === 429 ? toUserMessage(error) : whatFailed);
}
