import { randomInt } from 'node:crypto';

// Friendly, neutral words only: the alias is what two strangers see of the person who
// introduced them, so nothing here may read as a judgement.
const ADJECTIVES = [
  'Kind', 'Bright', 'Gentle', 'Lucky', 'Sunny', 'Brave', 'Calm', 'Clever', 'Cheerful', 'Curious',
  'Friendly', 'Happy', 'Jolly', 'Merry', 'Nimble', 'Patient', 'Quiet', 'Swift', 'Warm', 'Wise',
  'Golden', 'Silver', 'Playful', 'Thoughtful', 'Honest', 'Hopeful', 'Lively', 'Graceful', 'Steady', 'Witty',
];
const NOUNS = [
  'Owl', 'Fox', 'Otter', 'Dolphin', 'Sparrow', 'Heron', 'Panda', 'Robin', 'Falcon', 'Badger',
  'Deer', 'Swan', 'Koala', 'Lynx', 'Hedgehog', 'Penguin', 'Pelican', 'Beaver', 'Gazelle', 'Hummingbird',
  'Cedar', 'Willow', 'Comet', 'Harbor', 'Meadow', 'River', 'Lantern', 'Breeze', 'Maple', 'Pebble',
];

/** A new alias such as "Kind Owl". */
export function friendlyAlias(pick: (n: number) => number = randomInt): string {
  return `${ADJECTIVES[pick(ADJECTIVES.length)]} ${NOUNS[pick(NOUNS.length)]}`;
}
