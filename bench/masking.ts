// The masking of one chat message: the matcher the app and server use against `bad-words`'
// own `clean` (the floor it replaces, slower by design), on the same 140-character messages.
import { Filter } from 'bad-words';
import { maskProfanity } from '../contract/masking';
import { summarize, type Summary } from './stats';

function messages(count: number): string[] {
  const list = new Filter().list.filter((w) => /^[a-z0-9]+$/i.test(w));
  const plain = 'see you at the station tomorrow around nine and bring the tickets please ok'.split(' ');
  let seed = 24;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  return Array.from({ length: count }, () => {
    let text = '';
    while (text.length < 140) text += (next() < 0.15 ? list[Math.floor(next() * list.length)] : plain[Math.floor(next() * plain.length)]) + (next() < 0.2 ? ', ' : ' ');
    return text.slice(0, 140);
  });
}

function perMessage(texts: string[], fn: (t: string) => string, rounds: number): number[] {
  return texts.map((t) => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < rounds; i++) fn(t);
    return Number(process.hrtime.bigint() - started) / 1e6 / rounds;
  });
}

export function timeMasking(count = 30): { messages: number; mask: Summary; clean: Summary } {
  const texts = messages(count);
  const shared = new Filter();
  perMessage(texts, maskProfanity, 200);
  return { messages: count, mask: summarize(perMessage(texts, maskProfanity, 2000)), clean: summarize(perMessage(texts, (t) => shared.clean(t), 1)) };
}
