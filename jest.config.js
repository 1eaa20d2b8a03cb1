// Jest for the app (stores, screens, src/platform) with the Expo preset.
//
// One real backend runs for the whole test run: test/jest/global-setup.js
// starts `server/src/main.ts` on a free port over a temporary data folder and
// hands its address to the tests as PFOTALIS_TEST_BACKEND_URL (its data folder,
// with the mail outbox, as PFOTALIS_TEST_DATA_DIR). test/jest/setup.js points
// the shared services of src/platform at it before each test file, puts `ws`
// in place of the WebSocket that Node lacks and swaps AsyncStorage for its
// official in-memory mock. Tests share that backend, so each one works with
// accounts and documents of its own (a fresh e-mail address per test).
// test/jest/backend.js starts further backends where a test needs other
// settings.
module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/test/jest/environment.js',
  globalSetup: '<rootDir>/test/jest/global-setup.js',
  globalTeardown: '<rootDir>/test/jest/global-teardown.js',
  setupFilesAfterEnv: ['<rootDir>/test/jest/setup.js'],
  // The backend, the protocol package and the browser journeys run under node --test.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/', '<rootDir>/protocol/', '<rootDir>/e2e/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/dist-android/'],
  // Real servers answer within this; the default 5 s is tight for a first sign-up hashing its password.
  testTimeout: 20_000,
};
