import { Filter } from 'bad-words';

// The filter's own `clean` compiles one expression per listed word for every word of the text
// (tens of milliseconds a message) and keeps a global expression's position between calls,
// which lets a short listed word through after certain texts. Its words are only ever matched
// against a single run of ASCII letters and digits (the filter splits text at word boundaries
// and underscores), so a set lookup per run gives the same masking in one pass, with no state.
const listed: ReadonlySet<string> = new Set(
  new Filter().list.map((word) => word.toLowerCase()).filter((word) => /^[a-z0-9]+$/.test(word)),
);
const longest = Math.max(...Array.from(listed, (word) => word.length));

function isWordChar(code: number): boolean {
  return (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

/**
 * The text with every listed word, matched whole and in any case, masked letter for letter by
 * "*"; everything else, spacing, punctuation and underscores included, stays as it was.
 */
export function maskProfanity(text: string): string {
  let out = '';
  let copied = 0;
  let i = 0;
  const n = text.length;
  while (i < n) {
    if (!isWordChar(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const start = i;
    while (i < n && isWordChar(text.charCodeAt(i))) i++;
    if (i - start <= longest && listed.has(text.slice(start, i).toLowerCase())) {
      out += text.slice(copied, start) + '*'.repeat(i - start);
      copied = i;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}
