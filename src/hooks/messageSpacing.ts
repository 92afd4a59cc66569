import { MESSAGE_SPACING_MS } from '../../contract/limits';

/**
 * Past the spacing itself: the database stamps a message before its acknowledgement leaves, so
 * counting from the acknowledgement is already on the safe side, and this covers the jitter of
 * our own timers.
 */
export const SPACING_MARGIN_MS = 100;

// Kept per room and sender for the whole run, not per open chat screen: a message sent just
// before the screen was left and opened again still holds back the next one.
const lastAcknowledged = new Map<string, number>();
const queues = new Map<string, Promise<unknown>>();

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const due = (lane: string) => (lastAcknowledged.get(lane) ?? -Infinity) + MESSAGE_SPACING_MS + SPACING_MARGIN_MS - Date.now();

/** Whether a write asked for now would have to wait: one is queued, or the last was too recent. */
export function wouldWait(chatId: string, sender: string): boolean {
  const lane = `${chatId}/${sender}`;
  return queues.has(lane) || due(lane) > 0;
}

/**
 * Runs the writes of one sender in one room one after another, in the order asked, each starting
 * only once the spacing the rules demand has passed since the last one was acknowledged. A
 * refused write changes no record in the database, so it does not hold back the next one.
 */
export function spacedWrite<T>(chatId: string, sender: string, write: () => Promise<T>): Promise<T> {
  const lane = `${chatId}/${sender}`;
  const run = async (): Promise<T> => {
    const left = due(lane);
    if (left > 0) await wait(left);
    const result = await write();
    lastAcknowledged.set(lane, Date.now());
    return result;
  };
  // With nothing ahead of it, the write begins before this returns, as an unspaced one would.
  const ahead = queues.get(lane);
  const next = ahead === undefined ? run() : ahead.then(run);
  const settled = next.catch(() => undefined);
  queues.set(lane, settled);
  // The lane's queue goes once nothing waits in it.
  void settled.then(() => {
    if (queues.get(lane) === settled) queues.delete(lane);
  });
  return next;
}
