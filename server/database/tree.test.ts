import { fromJSON, jsonLength, toJSON } from './tree';

test.each([
  ['a plain text', 'hello'],
  ['a text that JSON escapes', 'quote " backslash \\ newline \n tab \t control \u0001'],
  ['a text outside ASCII', 'emoji 😀 and ü'],
  ['numbers JSON writes its own way', { big: 1e21, small: 5e-7, negativeZero: -0, fraction: -12.5 }],
  ['booleans', { yes: true, no: false }],
  ['a nested record with keys that need escaping', { 'key "quoted"': { 'ü': { deeper: 'x' } }, n: 1 }],
  ['a message as the app writes it', { from: '+15551230001', content: 'Hi! How was your day?', timestamp: 1766570000000 }],
])('jsonLength of %s is the length of its JSON text', (_label, value) => {
  const node = fromJSON(value)!;
  expect(jsonLength(node)).toBe(JSON.stringify(toJSON(node)).length);
});
