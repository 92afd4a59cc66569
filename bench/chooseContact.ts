// Measures the contact picker on a 10,000-person address book:
//  1. one search keystroke: the filter over names lower-cased once per list (budget 8 ms);
//  2. the screen's first draw: how many rows it draws and how long that takes, with the real
//     screen, store and list under Jest's React Native renderer.
// Run: npx tsx bench/chooseContact.ts
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSearchIndex, filterContacts } from '../src/screens/chooseContact/contactSearch';
import { getContactsData } from '../src/state/actions/contacts';
import type { AddressBookEntry } from '../src/state/types';
import { makeAddressBook } from './contacts';
// The app's Jest set-up, so the screen is drawn under the same transforms as in the suites.
import jestConfig from '../jest.config.js';

export const BOOK_SIZE = 10_000;
const KEYSTROKE_BUDGET_MS = 8;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/** Exactly `count` cleaned entries: the generated book has some that cleaning drops. */
export function contactsOfSize(count: number): AddressBookEntry[] {
  const action = getContactsData(makeAddressBook(Math.ceil(count * 1.1)));
  return (action as { payload: AddressBookEntry[] }).payload.slice(0, count);
}

/** The floor of a keystroke: one pass over the same lower-cased names, counting those that hold the text. */
export function countHolding(lowerNames: readonly string[], needle: string): number {
  let found = 0;
  for (let i = 0; i < lowerNames.length; i++) if (lowerNames[i].includes(needle)) found++;
  return found;
}

export function timeKeystrokes() {
  const contacts = contactsOfSize(BOOK_SIZE);
  let start = performance.now();
  const index = buildSearchIndex(contacts);
  const indexMs = performance.now() - start;
  // What a user types, one keystroke at a time, including a blank and a miss (all lower case
  // already, so the floor is handed the very text the filter looks for).
  const typed = ['d', 'da', 'dan', 'dana', 'dana ', 'dana l', 'dana le', 'y', 'yo', 'yos', 'z', 'zo', 'zoë', 'q', 'qx'];
  for (const t of typed) {
    filterContacts(index, t); // warm-up
    countHolding(index.lowerNames, t);
  }
  const times: number[] = [];
  const floor: number[] = [];
  let matches = 0;
  let floorMatches = 0;
  for (let run = 0; run < 40; run++) {
    for (const t of typed) {
      // Each keystroke timed beside its floor, so that both meet the same load.
      start = performance.now();
      floorMatches += countHolding(index.lowerNames, t);
      floor.push(performance.now() - start);
      start = performance.now();
      matches += filterContacts(index, t).length;
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  floor.sort((a, b) => a - b);
  return {
    entries: contacts.length,
    indexMs,
    median: percentile(times, 50),
    p99: percentile(times, 99),
    max: times[times.length - 1],
    floorMedian: percentile(floor, 50),
    floorP99: percentile(floor, 99),
    matches,
    floorMatches,
  };
}

export async function measureFirstDraw(): Promise<{ rowsDrawn: number; firstDrawMs: number; smallDrawMs: number; keystrokeDrawMs: number; smallKeystrokeMs: number } | null> {
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'choose-contact-bench-')), 'result.json');
  process.env.CHOOSE_CONTACT_BENCH_OUT = out;
  const { runCLI } = await import('jest');
  const root = path.resolve(__dirname, '..');
  const config = {
    rootDir: root,
    preset: 'jest-expo/android',
    testMatch: ['<rootDir>/bench/chooseContact.render.tsx'],
    setupFiles: ['<rootDir>/jest.setup.ts'],
    transformIgnorePatterns: (jestConfig as { projects: { transformIgnorePatterns: string[] }[] }).projects[0].transformIgnorePatterns,
    transform: { '\\.mjs$': 'babel-jest' },
  };
  const { results } = await runCLI({ config: JSON.stringify(config), runInBand: true, silent: true, _: [], $0: 'bench' } as never, [root]);
  if (!results.success || !fs.existsSync(out)) return null;
  return JSON.parse(fs.readFileSync(out, 'utf8'));
}

async function main() {
  const k = timeKeystrokes();
  console.log(`Search over ${k.entries.toLocaleString('en')} contacts (names lower-cased once per list: ${k.indexMs.toFixed(2)} ms)`);
  console.log(`  one keystroke filters in: median ${k.median.toFixed(3)} ms, p99 ${k.p99.toFixed(3)} ms, max ${k.max.toFixed(3)} ms (budget ${KEYSTROKE_BUDGET_MS} ms)`);
  console.log(`  floor, one includes pass:  median ${k.floorMedian.toFixed(3)} ms, p99 ${k.floorP99.toFixed(3)} ms`);
  const draw = await measureFirstDraw();
  if (!draw) {
    console.log('  first draw: the render measurement failed (see the Jest output above)');
    process.exitCode = 1;
    return;
  }
  console.log(`Choose contact screen with ${BOOK_SIZE.toLocaleString('en')} contacts (Jest React Native renderer)`);
  console.log(`  first draw: ${draw.rowsDrawn} rows drawn of ${BOOK_SIZE.toLocaleString('en')}, in ${draw.firstDrawMs.toFixed(1)} ms (a 12-person book: ${draw.smallDrawMs.toFixed(1)} ms)`);
  console.log(`  one keystroke, filter and redraw of the list: ${draw.keystrokeDrawMs.toFixed(1)} ms (a 12-person book: ${draw.smallKeystrokeMs.toFixed(1)} ms)`);
  if (k.p99 > KEYSTROKE_BUDGET_MS) {
    console.log(`  OVER BUDGET: p99 keystroke ${k.p99.toFixed(3)} ms > ${KEYSTROKE_BUDGET_MS} ms`);
    process.exitCode = 1;
  }
}

if (require.main === module) void main();
