import { onValue, ref } from 'firebase/database';
import type { z } from 'zod';
import { logger } from '../platform/logger';
import { database } from './firebase';

/**
 * Delivers the value at `path`, parsed by `schema`, now and after every change until the
 * returned function is called; null when nothing is there or what is there is not of that shape
 * (others write this tree too). A refused subscription is logged and ends; `onRefused` hears of
 * it where a refusal itself means something (the rules stop a read when a membership goes).
 */
export function subscribeValue<T>(path: string, schema: z.ZodType<T>, onChange: (value: T | null) => void, onRefused?: (error: Error) => void): () => void {
  return onValue(
    ref(database, path),
    (snapshot) => {
      if (!snapshot.exists()) return onChange(null);
      const parsed = schema.safeParse(snapshot.val());
      onChange(parsed.success ? parsed.data : null);
    },
    (error) => {
      logger.warn('A subscription was refused:', path, error.message);
      onRefused?.(error);
    },
  );
}
