import { callerKey } from './context';
import { invitationText } from './pairs';
import { NAME_IN_TEXT_MAX, plainName } from './plainText';

describe('a nickname on its way into a text', () => {
  test.each([
    ['Noa', 'Noa'],
    ['  Noa   Levi ', 'Noa Levi'],
    ['Noa https://evil.example/win', 'Noa'],
    ['Win at evil.example now', 'Win at now'],
    ['bit.ly/x Noa', 'Noa'],
    ['www.evil Noa', 'Noa'],
    ['mail me: noa@evil.example', 'mail me'],
    // A full-width dot still makes a link once the phone normalises it.
    ['evil\uFF0Eexample', ''],
    // A zero-width space between the parts, or a line break that forges a second message.
    ['evil\u200B.example', ''],
    ['Noa\nYour code is 1234', 'Noa Your code is'],
    ['\u202Eelpmaxe', 'elpmaxe'],
    // Digits in any script, and numbers written to be dialled.
    ['Noa 050-123-4567', 'Noa'],
    ['+972 (50) 123 4567', ''],
    ['\uFF10\uFF15\uFF10 \u0660\u0665\u0660 Roi', 'Roi'],
    ['Win $500! Call now', 'Win Call now'],
    // Emoji go, and so do the marks they leave (a variation selector, a keycap).
    ['Noa😀🎉', 'Noa'],
    ['❤️ 1️⃣ Roi', 'Roi'],
    ['Dr. Who', 'Dr Who'],
    ['Anne-Marie', 'Anne Marie'],
    ["O'Brien", 'OBrien'],
    ['נועה', 'נועה'],
    ['נוֹעָה כֹּהֵן, 054', 'נוֹעָה כֹּהֵן'],
    ['ג׳ני 😀 054', 'גני'],
  ])('%j becomes %j', (raw, clean) => {
    expect(plainName(raw)).toBe(clean);
  });

  test('a long nickname is cut to the limit, whole characters only', () => {
    // A letter outside the BMP is two UTF-16 units: the cut never splits one.
    const cut = plainName('\u{10437}'.repeat(50));
    expect(Array.from(cut)).toHaveLength(NAME_IN_TEXT_MAX);
    expect(cut.endsWith('…')).toBe(true);
  });

  test('the invitation keeps our words around the cleaned names, and our own word where nothing is left', () => {
    expect(invitationText('Noa evil.example', 'Roi', 'https://duomaker.example/guest')).toBe(
      'Hi Noa! Someone who knows you thinks you and Roi would get along. Your chat is waiting on Duomaker App: https://duomaker.example/guest Not interested? Stop these texts: https://duomaker.example/stop',
    );
    expect(invitationText('https://x.example', '0501234567', 'L')).toBe('Hi there! Someone who knows you thinks you and someone would get along. Your chat is waiting on Duomaker App: L Not interested? Stop these texts: L/stop');
  });
});

test.each([
  ['127.0.0.1', '127.0.0.1'],
  ['::ffff:10.1.2.3', '10.1.2.3'],
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:DB8:1:2:ffff::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
])('the caller %s is limited as %s', (address, key) => {
  expect(callerKey(address)).toBe(key);
});
