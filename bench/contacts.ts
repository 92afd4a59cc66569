// Times the cleaning and sorting of a large address book, the work done on every import.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { getContactsData } from '../src/state/actions/contacts';
import type { RawAddressBookContact } from '../src/state/types';

const GIVEN = ['Dana', 'adam', 'Bob', 'Noa', 'Yossi', 'Maya', 'דנה', 'علي', 'Émile', 'Zoë', ''];
const FAMILY = ['Levi', 'Cohen', 'smith', '', 'Mizrahi', 'O’Brien', 'כהן'];

export function makeAddressBook(count: number, seed = 1): RawAddressBookContact[] {
  let x = seed;
  const next = () => (x = (x * 1103515245 + 12345) % 2147483648);
  const list: RawAddressBookContact[] = [];
  for (let i = 0; i < count; i++) {
    const given = GIVEN[next() % GIVEN.length];
    const family = FAMILY[next() % FAMILY.length];
    const kind = next() % 20;
    list.push({
      givenName: kind === 0 ? `person${i}@example.com` : `${given}${i % 97}`,
      familyName: family,
      phoneNumbers: kind === 1 ? [] : [{ label: 'mobile', number: `05${String(next()).padStart(8, '0').slice(0, 8)}` }],
      thumbnailPath: '',
    });
  }
  return list;
}

/**
 * The floor: the least that cleaning the same book can cost, one pass that builds each
 * contact's entry (its two names joined, its phone list and picture) and drops those without
 * a phone entry. No filtering by name, no ids, no sorting.
 */
export function copyPass(book: readonly RawAddressBookContact[]): { name: string; number: unknown[]; picture: string }[] {
  const out: { name: string; number: unknown[]; picture: string }[] = [];
  for (const c of book) {
    const phones = c.phoneNumbers;
    if (!phones || phones.length === 0) continue;
    out.push({ name: `${c.givenName ?? ''} ${c.familyName ?? ''}`, number: phones, picture: c.thumbnailPath ?? '' });
  }
  return out;
}

type Work = 'cleaning' | 'floor';

/** In a worker: the book built afresh, one untimed warm-up, then a timed block per message. */
function serveTimings(count: number, work: Work): void {
  const book = makeAddressBook(count);
  const run = work === 'cleaning' ? () => getContactsData(book) : () => copyPass(book);
  run();
  parentPort!.on('message', (block: number) => {
    const times: number[] = [];
    for (let r = 0; r < block; r++) {
      const start = performance.now();
      run();
      times.push(performance.now() - start);
    }
    parentPort!.postMessage(times);
  });
  parentPort!.postMessage([]);
}

if (!isMainThread && (workerData as { contactsTiming?: unknown } | null)?.contactsTiming) {
  const { count, work } = (workerData as { contactsTiming: { count: number; work: Work } }).contactsTiming;
  serveTimings(count, work);
}

/**
 * Cleaning and floor timed on the same book in alternating blocks, so that both see the same
 * load. Each runs in a worker of its own: a heap shared with the cleaning made the floor pay for
 * collecting the cleaning's garbage (its median fell from about 2.5 ms to 1.3 ms when the
 * cleaning's garbage shrank by a quarter, so every saving was partly charged back), and the
 * bench runner's own heap of browser and server modules slowed both.
 */
export async function timeGetContactsData(count: number, runs: number, block = 10): Promise<{ cleaning: number[]; floor: number[] }> {
  const start = (work: Work) => {
    // Loaded through tsx's require hook: its module loader does not reach into workers.
    const worker = new Worker(`require('tsx/cjs'); require(${JSON.stringify(__filename)});`, { eval: true, execArgv: [], workerData: { contactsTiming: { count, work } } });
    let pending: { resolve: (times: number[]) => void; reject: (err: Error) => void } | undefined;
    let failed: Error | undefined;
    worker.on('message', (times: number[]) => pending?.resolve(times));
    worker.on('error', (err) => {
      failed = err;
      pending?.reject(err);
    });
    const next = (size: number | null) =>
      new Promise<number[]>((resolve, reject) => {
        if (failed) return reject(failed);
        pending = { resolve, reject };
        if (size !== null) worker.postMessage(size);
      });
    return { worker, ready: next(null), block: () => next(block) };
  };
  const cleaningWorker = start('cleaning');
  const floorWorker = start('floor');
  try {
    await Promise.all([cleaningWorker.ready, floorWorker.ready]);
    const cleaning: number[] = [];
    const floor: number[] = [];
    while (cleaning.length < runs) {
      floor.push(...(await floorWorker.block()));
      cleaning.push(...(await cleaningWorker.block()));
    }
    return { cleaning: cleaning.sort((a, b) => a - b), floor: floor.sort((a, b) => a - b) };
  } finally {
    await Promise.all([cleaningWorker.worker.terminate(), floorWorker.worker.terminate()]);
  }
}

if (require.main === module) {
  void (async () => {
  const { cleaning, floor } = await timeGetContactsData(10_000, 100);
  const pct = (times: number[], p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))].toFixed(2);
  console.log(`getContactsData, 10,000 contacts: median ${pct(cleaning, 50)} ms, p99 ${pct(cleaning, 99)} ms`);
  console.log(`floor, one copying pass:          median ${pct(floor, 50)} ms, p99 ${pct(floor, 99)} ms`);
  })();
}
