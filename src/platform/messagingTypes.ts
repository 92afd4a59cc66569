/** Which push service issued this device's token; the backend picks its sender by it. */
export type TokenPlatform = 'android' | 'ios' | 'web';

/** The text fields of a push's data record. */
export type PushDataRecord = Record<string, string>;

export interface LocalNotification {
  title: string;
  /** Android only: the channel to show it on. */
  channelId: string;
  /** Android only: heads-up display. */
  highPriority: boolean;
}

export const BACKGROUND_MESSAGE_TASK = 'duomaker-background-message';
export const NOTIFICATION_CHANNEL_ID = 'test-channel';

/** Keeps only text fields, the form in which pushes carry their data. */
export function toDataRecord(data: unknown): PushDataRecord {
  const record: PushDataRecord = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (typeof v === 'string') record[k] = v;
      else if (typeof v === 'number' || typeof v === 'boolean') record[k] = String(v);
    }
  }
  return record;
}
