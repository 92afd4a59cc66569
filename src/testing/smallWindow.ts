// Import first in a test file: the screens it draws see a 320 × 568 window for the whole test.
// A test that changes the window while a screen is shown uses `resizeWindow` instead.
import { Dimensions } from 'react-native';

jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 320, height: 568, scale: 2, fontScale: 1 });
