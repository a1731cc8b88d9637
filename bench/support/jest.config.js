// The app's jest setup, for the render counts of bench/home-render.ts (bench files are not tests).
const path = require('path');
const base = require('../../jest.config.js');

module.exports = {
  ...base,
  rootDir: path.resolve(__dirname, '..', '..'),
  testMatch: ['<rootDir>/bench/support/*.bench.tsx'],
  testPathIgnorePatterns: ['/node_modules/'],
};
