import { Platform } from 'react-native';

type Device = typeof import('../device');

/** Loads the helpers as they would be in an app started in a window of this size. */
function deviceIn(width: number, height: number): Device {
  let loaded: Device | undefined;
  jest.isolateModules(() => {
    const rn = require('react-native');
    jest.spyOn(rn.Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });
    loaded = require('../device');
  });
  return loaded!;
}

const ios = Platform.OS === 'ios';

describe(`window-size tests (${Platform.OS})`, () => {
  it.each([
    // width, height, small, iphone5S, highRes, verySmall
    [399, 599, true, false, false, false],
    [400, 500, false, false, false, false],
    [360, 640, false, false, false, false],
    [320, 568, true, true, false, false],
    [320, 569, true, false, false, false],
    [375, 812, false, false, true, false],
    [320, 480, true, false, false, true],
  ])('%i × %i', (w, h, small, iphone5S, highRes, verySmall) => {
    const d = deviceIn(w, h);
    expect(d.isSmallScreen()).toBe(small);
    expect(d.isIphone5S()).toBe(iphone5S);
    expect(d.isHighRes()).toBe(highRes);
    expect(d.isVerySmall()).toBe(verySmall);
    expect(d.isIphoneXorHigher()).toBe(highRes && ios);
  });

  it('keeps answering for the start-up window after the window changes', () => {
    const d = deviceIn(320, 568);
    const rn = require('react-native');
    jest.spyOn(rn.Dimensions, 'get').mockReturnValue({ width: 1024, height: 1366, scale: 2, fontScale: 1 });
    expect(d.isSmallScreen()).toBe(true);
  });
});

describe(`text-direction tests (${Platform.OS})`, () => {
  const d = deviceIn(390, 844);
  it.each([
    ['Hebrew shin', 'שלום', true],
    ['Arabic beh', 'بيت', true],
    ['first code unit of the range (U+05AA)', '\u05AAx', true],
    ['last code unit of the range (U+063F)', '\u063F', true],
    ['Arabic feh, past the range', 'فيلم', false],
    ['a digit before Hebrew', '1שלום', false],
    ['a space before Hebrew', ' שלום', false],
    ['a Latin letter before Hebrew', 'aשלום', false],
    ['empty text', '', false],
    ['no text', undefined, false],
  ])('%s', (_label, text, rtl) => {
    expect(d.forceRTLPadding(text)).toBe(rtl);
    expect(d.forceRTL_on_IOS(text)).toBe(rtl && ios);
  });
});
