import { flushSync } from 'react-dom';

/**
 * Applies a state change of a screen before the browser paints again. React applies a change
 * made after an await in a task of its own, and the browser paints what it has in between: at
 * start-up that was the whole window's waiting view, once more than needed.
 */
export function renderNow(update: () => void): void {
  flushSync(update);
}
