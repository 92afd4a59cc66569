/** The most of a nickname that goes into a text or a push; the app's own cards show about as much. */
export const NAME_IN_TEXT_MAX = 30;

// Anything a phone would turn into a link: a scheme, "www.", an e-mail address, or a dotted name
// ending in something that could be a top-level domain ("evil.example", "bit.ly/x").
const LINKS = [
  /[a-z][a-z0-9+.-]*:\/\/\S*/giu,
  /\bwww\.\S*/giu,
  /\S+@\S+\.\S+/gu,
  /\b[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)*\.\p{L}{2,}\b(?:[/?#]\S*)?/giu,
];
// Control and format characters: line breaks that forge a second message, direction overrides
// that reorder what is shown, and invisible joiners that split a word past the link patterns.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cs}\u2028\u2029]/gu;

// An apostrophe inside a name (O'Brien, the Hebrew geresh of ג׳ני) joins its letters rather than
// splitting the word; every other character that is not a letter or a mark ends a word.
const APOSTROPHES = /['\u2019\u02BC\u05F3\u05F4]/gu;
// A letter with the marks that belong to it (niqqud, accents, vowel signs); a mark with no
// letter before it (a variation selector left by an emoji, a keycap) goes with what it was on.
const WORD = /\p{L}[\p{L}\p{M}]*/gu;

/**
 * A name someone typed, fit to stand in a text that we send in our own words: the letters of
 * any script with their marks and single spaces between words, nothing else, at most `max`
 * characters. Digits, punctuation and symbols go, so a name carries no phone number, link or
 * message of its own. An empty result means "no name".
 */
export function plainName(raw: string, max = NAME_IN_TEXT_MAX): string {
  // Compatibility forms first, so a full-width "．" or a ligature cannot hide a link.
  let text = raw.normalize('NFKC').replace(/[\t\n\v\f\r\u0085\u2028\u2029]/gu, ' ').replace(HIDDEN, '').replace(APOSTROPHES, '');
  // Links go whole, so that no readable domain is left behind in words.
  for (const pattern of LINKS) text = text.replace(pattern, ' ');
  text = (text.match(WORD) ?? []).join(' ');
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('').trimEnd()}…`;
}
