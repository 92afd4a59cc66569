// Behind Google's front end, X-Forwarded-For holds whatever the caller wrote followed by the
// address the front end saw. Only that last entry may key a budget.
import { forwardedAddress } from '../functions/context';
import { type Hosted, latestCode, post, startHosted } from './harness';

let hosted: Hosted;
beforeAll(async () => {
  hosted = await startHosted({ LOOKUP_RATE_LIMIT: '10' });
}, 60_000);
afterAll(() => hosted?.close());

const forged = (i: number) => ({ 'x-forwarded-for': `198.51.100.${i % 250}, 203.0.113.${i % 250}` });
const tally = (statuses: number[]) => statuses.reduce<Record<number, number>>((t, s) => ({ ...t, [s]: (t[s] ?? 0) + 1 }), {});

test.each([
  ['one proxy: the entry it appended', '1.2.3.4, 5.6.7.8', 1, '5.6.7.8'],
  ['one proxy, nothing forged', '5.6.7.8', 1, '5.6.7.8'],
  ['two proxies: the entry the first of them appended', '1.2.3.4,5.6.7.8 , 9.9.9.9', 2, '5.6.7.8'],
  ['an IPv6 caller', '2001:db8::1', 1, '2001:db8::1'],
  ['fewer entries than proxies', '5.6.7.8', 2, null],
  ['no header', undefined, 1, null],
])('the caller behind the proxies, %s', (_, header, hops, expected) => {
  expect(forwardedAddress(header, hops)).toBe(expected);
});

test('look-ups with a new forged entry each time are limited as one caller; another address keeps its own budget', async () => {
  const statuses = await Promise.all(Array.from({ length: 40 }, (_, i) => post(hosted.instances[i % 2], 'checkIfUserExists', { phone: '972501239999' }, { from: '127.0.3.1', headers: forged(i) }).then((a) => a.status)));
  expect(tally(statuses)).toEqual({ 200: 10, 429: 30 });
  const other = await post(hosted.instances[0], 'checkIfUserExists', { phone: '972501239999' }, { from: '127.0.3.2' });
  expect(other.status).toBe(200);
});

test('wrong codes with forged entries are cut off after the burst, so the guesses judged stay few', async () => {
  const phone = '+972501239998';
  const asked = await post(hosted.instances[0], 'requestOneTimePassword', { phone }, { from: '127.0.3.3' });
  expect(asked.status).toBe(200);
  const right = latestCode(hosted, phone);
  const wrong = String((Number(right) + 1) % 10_000).padStart(4, '0');
  const statuses: number[] = [];
  for (let i = 0; i < 60; i++) statuses.push((await post(hosted.instances[i % 2], 'verifyOneTimePassword', { phone, code: wrong }, { from: '127.0.3.4', headers: forged(i) })).status);
  expect(tally(statuses)).toEqual({ 401: 5, 429: 55 });
});

test('code requests to many numbers with forged entries spend one caller budget, not the service', async () => {
  const before = hosted.texts().length;
  const statuses: number[] = [];
  for (let i = 0; i < 30; i++) {
    statuses.push((await post(hosted.instances[i % 2], 'requestOneTimePassword', { phone: `+9725012${String(40_000 + i)}` }, { from: '127.0.3.5', headers: forged(i) })).status);
  }
  expect(tally(statuses)).toEqual({ 200: 5, 429: 25 });
  expect(hosted.texts().length - before).toBe(5);
});
