import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MESSAGE_SPACING_MS } from '../../contract/limits';
import { DEFAULT_RULES_FILE } from '../settings';

// How the rules file spells the spacing of one member's messages.
const SPACING_RULE = /now - data\.child\('at'\)\.val\(\) >= (\d+)/g;

/** Every spacing of messages the rules file holds, in milliseconds. */
export function spacingsInRules(file = DEFAULT_RULES_FILE): number[] {
  return [...fs.readFileSync(file, 'utf8').matchAll(SPACING_RULE)].map((m) => Number(m[1]));
}

/**
 * The real rules file with the spacing of one member's messages set to `ms`, for runs about
 * something else (durability, load, budgets) whose members write faster than a person types.
 */
export function rulesFileWithSpacing(ms: number): string {
  const found = spacingsInRules();
  if (found.length !== 1 || found[0] !== MESSAGE_SPACING_MS) throw new Error(`the rules file should space messages once, by ${MESSAGE_SPACING_MS} ms`);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'duomaker-rules-')), 'database.rules.json');
  fs.writeFileSync(file, fs.readFileSync(DEFAULT_RULES_FILE, 'utf8').replace(SPACING_RULE, `now - data.child('at').val() >= ${ms}`));
  return file;
}
