// Times the cleaning and sorting of a large address book, the work done on every import.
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

export function timeGetContactsData(count: number, runs: number): number[] {
  const book = makeAddressBook(count);
  getContactsData(book); // warm-up: compile the code paths once
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    getContactsData(book);
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b);
}

if (require.main === module) {
  const times = timeGetContactsData(10_000, 50);
  const pct = (p: number) => times[Math.min(times.length - 1, Math.floor((p / 100) * times.length))];
  console.log(`getContactsData, 10,000 contacts: median ${pct(50).toFixed(2)} ms, p99 ${pct(99).toFixed(2)} ms`);
}
