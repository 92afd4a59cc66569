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

/**
 * Runs the writes of one sender in one room one after another, in the order asked, each starting
 * only once the spacing the rules demand has passed since the last one was acknowledged. A
 * refused write changes no record in the database, so it does not hold back the next one.
 */
export function spacedWrite<T>(chatId: string, sender: string, write: () => Promise<T>): Promise<T> {
  const lane = `${chatId}/${sender}`;
  const run = async (): Promise<T> => {
    const due = (lastAcknowledged.get(lane) ?? -Infinity) + MESSAGE_SPACING_MS + SPACING_MARGIN_MS - Date.now();
    if (due > 0) await wait(due);
    const result = await write();
    lastAcknowledged.set(lane, Date.now());
    return result;
  };
  const next = (queues.get(lane) ?? Promise.resolve()).then(run);
  const settled = next.catch(() => undefined);
  queues.set(lane, settled);
  // The lane is dropped once nothing waits in it, so a long run keeps only the last times.
  void settled.then(() => {
    if (queues.get(lane) === settled) queues.delete(lane);
  });
  return next;
}
