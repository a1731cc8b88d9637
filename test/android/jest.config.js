const path = require('path');

// The checks of the generated Android project: slower than unit tests (each run generates it), so
// they run on their own from verify, not in the main suite.
module.exports = {
  rootDir: path.resolve(__dirname, '../..'),
  testMatch: ['<rootDir>/test/android/**/*.test.ts'],
  testEnvironment: 'node',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  testTimeout: 120000,
};
