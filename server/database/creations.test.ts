import { CreationHooks } from './creations';
import { parsePath } from './path';
import { fromJSON, getNode, type Json, type Node } from './tree';

const PATTERN = 'chatrooms/$roomId/messages/$key';
const before: Json = { chatrooms: { r1: { creator: 'x', messages: { old: { content: 'hi' } } } } };

test.each<[string, string, Json, string[]]>([
  ['a pushed message', 'chatrooms/r1/messages/new', { content: 'yo' }, ['r1/new']],
  ['a field of a message that was not there', 'chatrooms/r1/messages/new/content', 'yo', ['r1/new']],
  ['a field of a message that was there', 'chatrooms/r1/messages/old/content', 'edited', []],
  ['a whole room written at once', 'chatrooms/r2', { creator: 'y', messages: { a: { content: '1' }, b: { content: '2' } } }, ['r2/a', 'r2/b']],
  ['the messages of a room rewritten with one more', 'chatrooms/r1/messages', { old: { content: 'hi' }, more: { content: '!' } }, ['r1/more']],
  ['a write beside the messages', 'chatrooms/r1/messagesAmount', 3, []],
  ['a removal', 'chatrooms/r1/messages/old', null, []],
])('%s (a write at %s) creates the children it should', (_, path, value, expected) => {
  const hooks = new CreationHooks();
  const seen: string[] = [];
  hooks.add(PATTERN, ({ roomId, key }) => seen.push(`${roomId}/${key}`));
  const tree = fromJSON(before);
  hooks.note(parsePath(path), fromJSON(value) as Node | null, (p) => getNode(tree, p));
  expect(seen).toEqual([]);
  hooks.run(hooks.take());
  expect(seen.sort()).toEqual(expected);
});

test('a discarded batch runs no hook', () => {
  const hooks = new CreationHooks();
  const seen: string[] = [];
  hooks.add(PATTERN, ({ key }) => seen.push(key));
  hooks.note(parsePath('chatrooms/r1/messages/new'), 'x', () => null);
  hooks.discard();
  hooks.run(hooks.take());
  expect(seen).toEqual([]);
});
