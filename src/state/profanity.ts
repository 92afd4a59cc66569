import { Filter } from 'bad-words';

// One filter for the whole app: building it compiles the word list, which is not free.
const filter = new Filter();

/** The text with every listed word, matched as a whole word in any case, masked letter by letter with "*". */
export function cleanProfanity(text: string): string {
  // The filter's tokenizer has nothing to work with on an empty text; skip the call.
  return text === '' ? text : filter.clean(text);
}
