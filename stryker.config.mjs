// Mutation testing finds tests that let faults through: `npm run mutate -- <file> [...]`.
// A tool for looking at weak spots, with no score to reach and no place in CI.
/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  reporters: ['clear-text', 'progress', 'html'],
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  tempDirName: '.stryker-tmp',
  ignorePatterns: ['dist', '.expo', '.verify', 'coverage', 'reports', 'e2e', 'test/media/generated'],
  ignoreStatic: true,
  concurrency: 4,
  timeoutMS: 20_000,
  thresholds: { high: 100, low: 0, break: null },
};
