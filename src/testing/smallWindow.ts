// Import first in a test file: the modules loaded after it see an app started in a
// 320 × 568 window (layout decisions read the window once, at load).
import { Dimensions } from 'react-native';

jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 320, height: 568, scale: 2, fontScale: 1 });
