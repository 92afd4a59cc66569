import * as fc from 'fast-check';
import { codeUnitOrder } from '../codeUnitOrder';

// The plain stable sort by `<`, which the radix sort must reproduce index for index.
const reference = (keys: string[]) =>
  keys
    .map((key, index) => ({ key, index }))
    .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    .map((k) => k.index);

// A small alphabet, so that keys repeat, share long prefixes and are prefixes of each other;
// it holds the ends of the code-unit range and of A–Z, a lone and a paired surrogate and NUL.
const unit = fc.constantFrom('a', 'b', 'B', 'Z', '[', '`', ' ', '0', '\0', 'é', 'ד', '\uffff', '\ud83d', '😀');
const key = fc.array(unit, { maxLength: 6 }).map((units) => units.join(''));

describe('codeUnitOrder', () => {
  const asSmall = (k: string) => k.replace(/[A-Z]/g, (c) => c.toLowerCase());
  it.each([
    ['by code units', false, (k: string) => k],
    ['with A–Z read as a–z', true, asSmall],
  ])('orders like a stable sort %s, on lists small and large', (_label, small, read) => {
    fc.assert(
      fc.property(fc.array(key, { maxLength: 400, size: 'max' }), (keys) => {
        expect(Array.from(codeUnitOrder(keys, small))).toEqual(reference(keys.map(read)));
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the original order of a large group of equal keys and of keys that differ late', () => {
    const keys = Array.from({ length: 300 }, (_, i) => `same prefix, then ${i % 3 === 0 ? '' : String.fromCharCode(40 + (i % 7))}`);
    expect(Array.from(codeUnitOrder(keys))).toEqual(reference(keys));
  });
});
