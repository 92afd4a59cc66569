/**
 * A running count of the database's unit steps: a node of the tree or of an update's trie walked
 * through or copied, and a rule condition run. What a write costs is read off it exactly, as a
 * number of steps, where a timing would move with the machine's load.
 */
export const work = {
  steps: 0,
  rules: 0,
  /** Entries of an ordered child index (`childIndex.ts`) made, moved to or from its top, or rebuilt. */
  indexed: 0,
};
