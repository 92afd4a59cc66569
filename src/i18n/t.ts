import { en } from './en';

// A few lines of our own rather than i18next: the app speaks one language, needs only
// "{{name}}" interpolation and English plurals, and every key is checked by the compiler;
// nothing is added to the start-up bundle. (Hermes has no Intl.PluralRules, so i18next would
// also need a polyfill for plurals.) A second language would add a table of the same shape.

type Strings = typeof en;
export type StringKey = keyof Strings;
type Plural = { readonly one: string; readonly other: string };
type Params = Record<string, string | number>;

function fill(template: string, params: Params): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in params ? String(params[name]) : whole));
}

/**
 * The text under `key`, with each "{{name}}" replaced by `params.name`. A plural text picks its
 * form by `params.count`.
 */
export function t(key: StringKey, params: Params = {}): string {
  const entry: string | Plural = en[key];
  if (typeof entry === 'string') return fill(entry, params);
  const form = Number(params.count) === 1 ? entry.one : entry.other;
  return fill(form, params);
}
