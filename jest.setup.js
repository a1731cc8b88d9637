jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props) => require('react').createElement(View, props);
  return { __esModule: true, default: WebView, WebView };
});
// The volume module is native: under jest it holds a media volume of its own and records its calls.
jest.mock('react-native-volume-manager', () => {
  const listeners = new Set();
  const state = { volume: 1 };
  const VolumeManager = {
    getVolume: jest.fn(async () => ({ volume: state.volume, type: 'music' })),
    setVolume: jest.fn(async (value) => {
      state.volume = value;
      for (const l of [...listeners]) l({ volume: value, type: 'music' });
    }),
    addVolumeListener: jest.fn((callback) => {
      listeners.add(callback);
      return { remove: jest.fn(() => void listeners.delete(callback)) };
    }),
    showNativeVolumeUI: jest.fn(async () => undefined),
  };
  return { __esModule: true, default: VolumeManager, VolumeManager };
});
jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: { createConnection: jest.fn(), createServer: jest.fn(), Socket: jest.fn(), Server: jest.fn() },
}));
jest.mock('expo-video', () => {
  // A player that does nothing, for screens whose tests do not drive the video themselves.
  const player = () => ({
    status: 'idle',
    playing: false,
    currentTime: 0,
    duration: 0,
    bufferedPosition: 0,
    availableAudioTracks: [],
    availableSubtitleTracks: [],
    play: jest.fn(),
    pause: jest.fn(),
    replace: jest.fn(),
    replaceAsync: jest.fn(() => Promise.resolve()),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
    release: jest.fn(),
  });
  return {
    __esModule: true,
    VideoView: () => null,
    useVideoPlayer: jest.fn(player),
    createVideoPlayer: jest.fn(player),
  };
});
// Android-only Expo native modules that jest-expo has no automock for.
globalThis.expo.modules = globalThis.expo.modules ?? {};
for (const name of [
  'ExpoIntentLauncher',
  'ExpoNotificationChannelManager',
  'ExpoNotificationChannelGroupManager',
]) {
  globalThis.expo.modules[name] = globalThis.expo.modules[name] ?? {};
}
// Put Node's fetch back (see test/jest/env.js).
for (const [name, value] of Object.entries(globalThis.__nodeHttp ?? {})) {
  if (value) Object.defineProperty(globalThis, name, { value, writable: true, configurable: true });
}
// Query results reach the screens at once, so tests on fake timers need no extra tick for them.
require('@tanstack/react-query').notifyManager.setScheduler((callback) => callback());
// The device's Google sign-in needs the system browser: tests sign in through the local chooser
// (none until a test points settings().googleAuthBase at the Google fake).
jest.mock('@/platform/googleSignIn/googleSignIn.native', () => {
  const { settings } = require('@/config/settings');
  const { createLocalGoogleSignIn } = require('@/platform/googleSignIn/localGoogleSignIn');
  return { googleSignIn: createLocalGoogleSignIn(() => settings().googleAuthBase) };
});
// Display frames never come under jest (and the router's test kit swaps reanimated for a mock with no
// frame callbacks): the per-frame hook registers nothing there. The frame step itself is a plain
// function, tested on its own.
jest.mock('@/components/player/useFrameAdvance', () => ({ useFrameAdvance: () => undefined }));

// Screens here load from real loopback fakes; on a busy machine the one-second default of
// findBy/waitFor is too short. A wait that should fail still fails, only later.
require('@testing-library/react-native/build/config').configure({ asyncUtilTimeout: 5000 });
