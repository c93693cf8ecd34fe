/** Benchmarks run through Jest so that they load the app's TypeScript as the tests do; they are not tests. */
const base = require('./jest.config');

module.exports = {
  ...base,
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 300000,
};
