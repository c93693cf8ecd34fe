/** Benchmarks run through Jest so that they load the app's TypeScript as the tests do; they are not tests. */
const native = require('./jest.config').projects.find((project) => project.preset === 'jest-expo/android');

module.exports = {
  ...native,
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 300000,
};
