const preset = require('jest-expo/android/jest-preset');

// The reference backend runs inside the suites that test the client against it; a few of its
// packages ship only as ES modules, which jest must transform like the app's own.
const ESM_ONLY = ['content-disposition'];

module.exports = {
  preset: 'jest-expo/android',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/backend/', '<rootDir>/dist-'],
  transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern, index) =>
    index === 0 ? pattern.replace('(?!(', `(?!(${ESM_ONLY.join('|')}|`) : pattern,
  ),
  clearMocks: true,
};
