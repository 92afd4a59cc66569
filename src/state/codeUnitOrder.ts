// Ordering strings by UTF-16 code units with `Array.prototype.sort` costs a call into the
// comparator and a runtime string comparison per step, most of the time spent on a large
// address book. A most-significant-first radix sort reads each code unit about once instead.

/** Groups this small are finished by insertion, where the radix pass would cost more. */
const SMALL = 16;

// How many keys of the current group have each code unit (plus one; 0 for a key that has
// ended). Kept for every call, since allocating it costs more than a small list's sort; all
// zero between groups, as each group puts back the entries it used.
const counts = new Int32Array(65537);

/** The code unit at `i`, with A–Z read as a–z when `small` is set. */
function unitAt(key: string, i: number, small: boolean): number {
  const code = key.charCodeAt(i);
  return small && code >= 65 && code <= 90 ? code + 32 : code;
}

/** Whether `a` sorts after `b`, given that both start with the same `from` code units. */
function after(a: string, b: string, from: number, small: boolean): boolean {
  const shorter = a.length < b.length ? a.length : b.length;
  for (let i = from; i < shorter; i++) {
    const d = unitAt(a, i, small) - unitAt(b, i, small);
    if (d !== 0) return d > 0;
  }
  return a.length > b.length;
}

function insertionSort(order: Int32Array, keys: readonly string[], lo: number, hi: number, depth: number, small: boolean): void {
  for (let i = lo + 1; i < hi; i++) {
    const item = order[i];
    const key = keys[item];
    let j = i - 1;
    // Only a strictly greater key moves right, so equal keys keep their order.
    while (j >= lo && after(keys[order[j]], key, depth, small)) {
      order[j + 1] = order[j];
      j--;
    }
    order[j + 1] = item;
  }
}

/**
 * The indices of `keys` in ascending order of the keys compared code unit by code unit (the
 * order of `<` on strings); keys that are equal keep their original order. With
 * `asciiCapitalsAsSmall`, A–Z compare as a–z: for a key of ASCII only that is the order of its
 * `toLowerCase()`, which a caller then need not build.
 */
export function codeUnitOrder(keys: readonly string[], asciiCapitalsAsSmall = false): Int32Array {
  const small = asciiCapitalsAsSmall;
  const n = keys.length;
  const order = new Int32Array(n);
  for (let i = 0; i < n; i++) order[i] = i;
  if (n <= SMALL) {
    insertionSort(order, keys, 0, n, 0, small);
    return order;
  }
  const spare = new Int32Array(n);
  // The code unit at the group's depth, plus one; 0 for a key that ends before it.
  const codes = new Int32Array(n);
  const present: number[] = [];
  // Pending groups as (lo, hi, depth): keys in order[lo..hi) share their first `depth` code units.
  const stack: number[] = [0, n, 0];
  while (stack.length > 0) {
    const depth = stack.pop()!;
    const hi = stack.pop()!;
    const lo = stack.pop()!;
    if (hi - lo <= SMALL) {
      insertionSort(order, keys, lo, hi, depth, small);
      continue;
    }
    present.length = 0;
    for (let p = lo; p < hi; p++) {
      const key = keys[order[p]];
      const code = depth < key.length ? unitAt(key, depth, small) + 1 : 0;
      codes[p] = code;
      if (counts[code]++ === 0) present.push(code);
    }
    if (present.length === 1) {
      counts[present[0]] = 0;
      // Keys that have all ended are equal and already in their original order.
      if (present[0] !== 0) stack.push(lo, hi, depth + 1);
      continue;
    }
    // A group mostly has a few distinct code units, put in order in place here rather than by a
    // sort that calls a comparator for every step; many (names in a large script) take the sort.
    if (present.length > SMALL) present.sort((a, b) => a - b);
    else {
      for (let i = 1; i < present.length; i++) {
        const code = present[i];
        let j = i - 1;
        while (j >= 0 && present[j] > code) {
          present[j + 1] = present[j];
          j--;
        }
        present[j + 1] = code;
      }
    }
    let start = lo;
    for (const code of present) {
      const size = counts[code];
      counts[code] = start;
      if (code !== 0 && size > 1) stack.push(start, start + size, depth + 1);
      start += size;
    }
    // Scanning in the group's order keeps equal code units in their previous order.
    for (let p = lo; p < hi; p++) spare[counts[codes[p]]++] = order[p];
    for (const code of present) counts[code] = 0;
    // Copied back by hand: a `subarray` view per group was garbage on every pass.
    for (let p = lo; p < hi; p++) order[p] = spare[p];
  }
  return order;
}
