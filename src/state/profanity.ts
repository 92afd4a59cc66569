import { maskProfanity } from '../../contract/masking';

/** The text with every listed word, matched as a whole word in any case, masked letter by letter with "*". */
export const cleanProfanity = maskProfanity;
