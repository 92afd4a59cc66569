/*
 * Checks the size and text-direction helpers of the device module against tables of boundary
 * values. The first table passes sizes in directly; the later window tests replace
 * `Dimensions.get`, so the helpers fall back on their default argument and measure the faked
 * window. Expectations for the iOS-bound helpers are combined with the platform the run reports,
 * so the same rows hold on each platform.
 */
import { Dimensions, Platform } from 'react-native';
import * as d from '../device';

const ios = Platform.OS === 'ios';

describe(`window-size tests (${Platform.OS})`, () => {
  // The limits are strict: 399 × 599 is under both 400 and 600 and counts as small, while 400 ×
  // 500 fails on width and 360 × 640 on height.
  it.each([
    // width, height, small, iphone5S, highRes, verySmall
    [399, 599, true, false, false, false],
    [400, 500, false, false, false, false],
    [360, 640, false, false, false, false],
    [320, 568, true, true, false, false],
    [320, 569, true, false, false, false],
    [375, 812, false, false, true, false],
    [320, 480, true, false, false, true],
  ])('%i × %i', (width, height, small, iphone5S, highRes, verySmall) => {
    const size = { width, height };
    expect(d.isSmallScreen(size)).toBe(small);
    expect(d.isIphone5S(size)).toBe(iphone5S);
    expect(d.isHighRes(size)).toBe(highRes);
    expect(d.isVerySmall(size)).toBe(verySmall);
    expect(d.isIphoneXorHigher(size)).toBe(highRes && ios);
  });

  it('asked without a size, answers for the window as it is at the call, not at load', () => {
    const get = jest.spyOn(Dimensions, 'get');
    get.mockReturnValue({ width: 320, height: 568, scale: 2, fontScale: 1 });
    expect(d.isSmallScreen()).toBe(true);
    // The default argument is evaluated again at each call, so swapping the faked window between
    // two calls must change the answer.
    get.mockReturnValue({ width: 375, height: 812, scale: 2, fontScale: 1 });
    expect(d.isSmallScreen()).toBe(false);
    expect(d.isHighRes()).toBe(true);
    get.mockRestore();
  });

  it.each([
    // A desktop window: 480 wide (the column) and 820 high, so the large layout, whatever the browser's width.
    [1280, 820, { isHighRes: true, isSmallScreen: false, isVerySmall: false }],
    // A phone on its side is laid out 568 high and scrolls: not very small, and not small at 480 wide.
    [640, 360, { isHighRes: false, isSmallScreen: false, isVerySmall: false }],
    [390, 360, { isHighRes: false, isSmallScreen: true, isVerySmall: false }],
  ])('measures a %i × %i window by the column the app draws in', (width, height, answers) => {
    const get = jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 1, fontScale: 1 });
    expect({ isHighRes: d.isHighRes(), isSmallScreen: d.isSmallScreen(), isVerySmall: d.isVerySmall() }).toEqual(answers);
    get.mockRestore();
  });
});

describe(`text-direction tests (${Platform.OS})`, () => {
  // Only the first UTF-16 unit decides, and it must lie in 1450 to 1599. Feh is 1601, just
  // outside.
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
