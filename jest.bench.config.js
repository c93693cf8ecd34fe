/** The scanner's benchmark runs through Jest, which loads its TypeScript and the e2e frame drawer; it is not a test. */
const native = require('./jest.config').projects.find((project) => project.preset === 'jest-expo/android');

module.exports = {
  ...native,
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  testTimeout: 300000,
};
