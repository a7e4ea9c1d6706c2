// Unit, screen and integration tests of the app. Backend, database, browser and bench code run on
// node's own test runner instead (see scripts/test.mjs).
/** @type {import('jest').Config} */
module.exports = {
  // The product ships on Android, so tests resolve `.android.*` / `.native.*` files first.
  preset: 'jest-expo/android',
  testEnvironment: '<rootDir>/test/environment.js',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // Screen tests render whole route trees; on a busy CI machine the first render of a file can pass 5 s.
  testTimeout: 20_000,
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/$1',
  },
  testMatch: ['<rootDir>/**/*.test.ts?(x)'],
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/(server|supabase|e2e|bench|scripts|dist[^/]*|\\.data|\\.node|\\.expo)/',
  ],
  // bench/out holds copies of the app (bench --baseline) that must not shadow its modules
  modulePathIgnorePatterns: ['<rootDir>/(dist[^/]*|bench/out|\\.data|\\.node|\\.expo)/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation))',
    '/node_modules/@react-native/babel-preset/',
  ],
};
