import { chatMessage } from './records';

describe('chatMessage', () => {
  it.each([
    ['a stored message', { content: 'hi', timestamp: 5, from: '+1' }, { content: 'hi', timestamp: 5, from: '+1' }],
    ['a message with a field of another writer, which is left out', { from: '+1', content: 'hi', timestamp: 5, color: 'red' }, { content: 'hi', timestamp: 5, from: '+1' }],
    ['a message still carrying the time placeholder', { content: 'hi', timestamp: { '.sv': 'timestamp' }, from: '+1' }, { content: 'hi', timestamp: { '.sv': 'timestamp' }, from: '+1' }],
    ['an empty text', { content: '', timestamp: 0, from: '' }, { content: '', timestamp: 0, from: '' }],
  ])('takes %s', (_name, value, expected) => {
    const parsed = chatMessage.safeParse(value);
    expect(parsed).toEqual({ success: true, data: expected });
    if (parsed.success) expect(Object.keys(parsed.data)).toEqual(['content', 'timestamp', 'from']);
  });

  it.each([
    ['nothing', null],
    ['a text', 'hi'],
    ['a list', ['hi', 5, '+1']],
    ['a number for the text', { content: 7, timestamp: 5, from: '+1' }],
    ['no sender', { content: 'hi', timestamp: 5 }],
    ['a text for the time', { content: 'hi', timestamp: 'now', from: '+1' }],
  ])('refuses %s', (_name, value) => {
    expect(chatMessage.safeParse(value).success).toBe(false);
  });
});
