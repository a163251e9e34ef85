module.exports = {
  preset: 'jest-expo/android',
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
