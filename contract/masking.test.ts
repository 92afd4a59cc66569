import { Filter } from 'bad-words';
import * as fc from 'fast-check';
import { maskProfanity } from './masking';

// The library's own `clean` on a fresh filter is the reference: slow, but free of the shared
// filter's carried-over state. It drops underscores that it splits at, so each piece between
// underscores is cleaned on its own and the underscores are put back.
const reference = (text: string) =>
  text
    .split('_')
    .map((piece) => new Filter().clean(piece))
    .join('_');

const list = new Filter().list;
const anyCase = (word: string) =>
  fc.array(fc.boolean(), { minLength: word.length, maxLength: word.length }).map((upper) =>
    Array.from(word, (c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(''),
  );
const token = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...list).chain(anyCase) },
  { weight: 2, arbitrary: fc.stringMatching(/^[A-Za-z0-9]{1,8}$/) },
  { weight: 3, arbitrary: fc.constantFrom(' ', '  ', ', ', '.', '_', '-', "'", '!?', '\n', 'é', 'ß', '😀', '\u017f', '\u212a', '$', '@', '*') },
);
const message = fc.array(token, { maxLength: 24 }).map((parts) => parts.join(''));

describe('maskProfanity', () => {
  it('masks exactly what the filter masks, on random texts of listed words, other words and separators', () => {
    fc.assert(
      fc.property(message, (text) => {
        expect(maskProfanity(text)).toBe(reference(text));
      }),
      // Shrinking through the slow reference takes minutes; the first counterexample is short enough.
      { numRuns: 150, endOnFailure: true },
    );
  });

  it.each([
    ['You ASS, you!', 'You ***, you!'],
    ['ass_hole and hello_world', '***_hole and hello_world'],
    ['b1tch.', '*****.'],
    ['Ass Monkey', '*** Monkey'],
    ['classic assassin', 'classic assassin'],
    ['', ''],
    ['   ', '   '],
  ])('%j becomes %j', (text, masked) => {
    expect(maskProfanity(text)).toBe(masked);
  });

  it('still masks a short listed word after a text that starts with blanks', () => {
    // A shared filter lets the second text through unmasked.
    for (const text of ['     hello', 'ass', '  x', 'ass', 'ass']) maskProfanity(text);
    expect(['     hello', 'ass', 'a', 'ass'].map(maskProfanity)).toEqual(['     hello', '***', 'a', '***']);
  });

  it('is at least 100 times faster than the filter on the same messages', () => {
    const long = fc.array(token, { minLength: 80, maxLength: 80 }).map((parts) => parts.join('').slice(0, 140));
    const messages = fc.sample(long, { numRuns: 8, seed: 24 });
    expect(messages.every((text) => text.length === 140)).toBe(true);
    const shared = new Filter();
    // Rounds until the budget is spent, so a slow matcher fails in seconds rather than hanging.
    const perCall = (fn: (text: string) => string, budgetMs: number) => {
      const started = process.hrtime.bigint();
      let calls = 0;
      let elapsed = 0;
      do {
        for (const text of messages) fn(text);
        calls += messages.length;
        elapsed = Number(process.hrtime.bigint() - started);
      } while (elapsed < budgetMs * 1e6);
      return elapsed / calls;
    };
    perCall(maskProfanity, 50);
    const fast = perCall(maskProfanity, 200);
    const slow = perCall((text) => shared.clean(text), 1);
    expect(slow / fast).toBeGreaterThanOrEqual(100);
  });
});
