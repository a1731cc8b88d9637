// Import first in a test file that renders gesture-handler gestures: swaps its native module for
// the library's own jest mocks, so fireGestureHandler can drive the gestures.
import 'react-native-gesture-handler/jestSetup';
