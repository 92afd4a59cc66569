/**
 * A call that did not produce an answer: no network, an error status or an unreadable body.
 * Callers tell it apart from an answer by this type; it never carries the request body.
 */
export class FunctionsError extends Error {
  constructor(
    readonly path: string,
    readonly status: number | 'network' | 'unreadable',
    /** For a 429: how long the server asked to wait, when it said. */
    readonly retryAfterSeconds?: number,
  ) {
    super(status === 'network' ? `${path}: the server could not be reached` : `${path}: ${status === 'unreadable' ? 'unreadable answer' : `HTTP ${status}`}`);
    this.name = 'FunctionsError';
  }
}
