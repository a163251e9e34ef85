const preset = require('jest-expo/android/jest-preset');

// The backend's schemas (TypeBox) ship only as ES modules (.mjs); the suites that start the
// reference backend load them through babel, as they load the app's own packages.
const ES_MODULE_PACKAGES = 'typebox';

module.exports = {
  preset: 'jest-expo/android',
  transform: { ...preset.transform, '\\.mjs$': preset.transform['\\.[jt]sx?$'] },
  transformIgnorePatterns: preset.transformIgnorePatterns.map((pattern) =>
    pattern.startsWith('/node_modules/(?!(') ? pattern.replace('(?!(', `(?!(${ES_MODULE_PACKAGES}|`) : pattern,
  ),
  moduleFileExtensions: [...preset.moduleFileExtensions, 'mjs'],
  // Reanimated's own resolver: under jest it must load its browser files, which work without the
  // native runtime; its Android files throw while the module is first read.
  resolver: 'react-native-reanimated/jest/resolver',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/e2e/', '<rootDir>/backend/', '<rootDir>/scripts/', '<rootDir>/dist-'],
  clearMocks: true,
  // A suite's first render loads the navigators and screens it draws; on a fresh clone each of
  // those modules is transformed then, in every worker at once, which takes longer than jest's
  // 5 s. A test that hangs still fails, at this limit.
  testTimeout: 30_000,
};
