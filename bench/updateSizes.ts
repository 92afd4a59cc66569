// What one multi-path update from a member costs per path as it grows: the same 16,000 paths
// sent as sixteen updates of 1,000, four of 4,000 and one of 16,000, interleaved over rounds, as
// dry runs (paths, rules and values all checked, nothing stored, so the tree does not grow).
// Linear work keeps the time per path flat; anything that grows with the update shows here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import type { Access } from '../server/database/database';
import { roomGrantUpdate } from '../server/database/grants';
import { parsePath } from '../server/database/path';
import { summarize, type Summary } from './stats';

const MEMBER = '+15550001001';
const member: Access = { admin: false, auth: { uid: MEMBER, provider: 'custom', token: { sub: MEMBER } } };
export const UPDATE_SIZES = [1000, 4000, 16000] as const;

function messages(n: number): Record<string, unknown> {
  const update: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) update[`messages/m${String(i).padStart(6, '0')}`] = { from: MEMBER, content: 'hi', timestamp: { '.sv': 'timestamp' } };
  return update;
}

/** Milliseconds per update of each size, one sample per round after a warm-up round. */
export async function runUpdateSizes(rounds = 12): Promise<Record<number, Summary>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-bench-updates-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: path.join(dataDir, 'no-web'),
    sweepIntervalMs: 0,
    databaseLimits: { maxUpdatePaths: 1_000_000, roomMessagesPerMinute: 1_000_000 },
  });
  try {
    // The member's own messages, written again as they are: what one update may name many of.
    for (const n of UPDATE_SIZES) {
      await server.db.update('', roomGrantUpdate({ roomId: `timed${n}`, creator: '+15550001000', members: [MEMBER, '+15550001002'] }));
      await server.db.update(`chatrooms/timed${n}`, messages(n));
    }
    const times: Record<number, number[]> = { 1000: [], 4000: [], 16000: [] };
    for (let round = 0; round <= rounds; round++) {
      for (const n of UPDATE_SIZES) {
        const updates = Array.from({ length: 16000 / n }, () => messages(n));
        const started = performance.now();
        for (const update of updates) {
          const result = server.db.merge(parsePath(`chatrooms/timed${n}`), update, member, true);
          if (!result.ok) throw new Error(`an update of ${n} paths answered ${JSON.stringify(result)}`);
        }
        if (round > 0) times[n].push((performance.now() - started) / updates.length);
      }
    }
    return Object.fromEntries(UPDATE_SIZES.map((n) => [n, summarize(times[n])]));
  } finally {
    await server.close();
  }
}
