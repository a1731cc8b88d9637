const preset = require('jest-expo/android/jest-preset');

module.exports = {
  preset: 'jest-expo/android',
  // @firebase/util ships an ESM postinstall.mjs
  transform: { '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|firebase|@firebase|@noble|@gorhom))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  resolver: 'react-native-worklets/jest/resolver',
  // A resolved path, not "<rootDir>/…": the mutation runner's environment wrapper loads it as given.
  testEnvironment: require.resolve('./test/jest/env.js'),
  setupFiles: ['<rootDir>/jest.setup.js'],
  // Many suites run real loopback servers, real media and real key derivation; on a busy machine the
  // default 5 s cuts them off. Timing rules themselves run on fake timers, so this hides no slowness.
  testTimeout: 30_000,
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  testPathIgnorePatterns: [
    '/node_modules/',
    '/dist/',
    '<rootDir>/e2e/',
    '<rootDir>/test/android/',
    '<rootDir>/bench/',
    '<rootDir>/.stryker-tmp/',
  ],
  // Generated media (binary .ts segments among them) is data, never a module.
  modulePathIgnorePatterns: ['<rootDir>/test/media/generated/', '<rootDir>/.stryker-tmp/'],
  watchPathIgnorePatterns: ['<rootDir>/test/media/generated/', '<rootDir>/.stryker-tmp/'],
};
