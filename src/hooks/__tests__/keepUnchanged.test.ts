import { keepUnchanged, ListedCounts, type MatchEntry, readMatchesBranch, toMatchEntries } from '../useMatches';

const branch = (amounts: Record<string, number>, times: Record<string, number> = {}) =>
  toMatchEntries(
    Object.fromEntries(
      Object.entries(amounts).map(([room, n]) => [room, { name: `Name ${room}`, chatroomID: room, messagesAmount: n, latestUpdate: times[room] ?? 0 }]),
    ),
  );

describe('keepUnchanged', () => {
  it.each<[string, Record<string, number>, Record<string, number>]>([
    ['nothing changed', { a: 1, b: 2 }, {}],
    ['only a count changed, which the row reads on its own', { a: 1, b: 3 }, {}],
    ['a message came in the first room, which stays first', { a: 2, b: 2 }, { a: 7 }],
  ])('keeps the shown list itself when %s', (_, amounts, times) => {
    const shown = branch({ a: 1, b: 2 }, { a: 5 });
    expect(keepUnchanged(shown, branch(amounts, times))).toBe(shown);
  });

  it.each<[string, MatchEntry[], string[]]>([
    ['a name changed', toMatchEntries({ a: { name: 'Name a', chatroomID: 'a' }, b: { name: 'Bea', chatroomID: 'b' } }), ['a']],
    ['an entry added', branch({ a: 1, b: 2, c: 0 }), ['a', 'b']],
    ['an entry gone', branch({ a: 1 }), ['a']],
    ['a later message moving an entry up', branch({ a: 1, b: 3 }, { b: 5 }), ['a', 'b']],
  ])('with %s, keeps the objects of the entries that did not change', (_, next, kept) => {
    const shown = branch({ a: 1, b: 2 });
    const merged = keepUnchanged(shown, next);
    expect(merged).not.toBe(shown);
    expect(merged.map((e) => e.key)).toEqual(next.map((e) => e.key));
    expect(merged.map((e) => e.match)).toEqual(next.map((e) => e.match));
    for (const entry of merged) {
      const old = shown.find((e) => e.key === entry.key);
      expect(entry === old).toBe(kept.includes(entry.key));
    }
  });
});

describe('ListedCounts', () => {
  it('tells only the rows whose count changed, and each its own count', () => {
    const counts = new ListedCounts();
    counts.publish(readMatchesBranch({ a: { chatroomID: 'a', messagesAmount: 1 }, b: { chatroomID: 'b' } }).counts);
    const told: string[] = [];
    const stopA = counts.subscribe('a', () => told.push(`a=${counts.get('a')}`));
    counts.subscribe('b', () => told.push(`b=${counts.get('b')}`));
    counts.publish(readMatchesBranch({ a: { chatroomID: 'a', messagesAmount: 2 }, b: { chatroomID: 'b' } }).counts);
    stopA();
    counts.publish(readMatchesBranch({ a: { chatroomID: 'a', messagesAmount: 3 }, b: { chatroomID: 'b', messagesAmount: 4 } }).counts);
    expect(told).toEqual(['a=2', 'b=4']);
    expect([counts.get('a'), counts.get('b'), counts.get('missing')]).toEqual([3, 4, 0]);
  });
});
