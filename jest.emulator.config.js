/**
 * The Firebase suites against real emulators (`npm run test:firebase`). The setup starts the
 * emulators this machine has on free ports and stops them by process id afterwards; the suites run
 * one at a time because they share the emulators' data.
 * @type {import('jest').Config}
 */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.emulator.test.ts'],
  // The web siblings first: the SDK's Node build has the browser's persistence types, not the phones'.
  moduleFileExtensions: ['web.ts', 'ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  transform: {
    '\\.[cm]?[jt]sx?$': [
      'babel-jest',
      { plugins: [require.resolve('./src/data/firebase/testing/dynamicImportToRequire.js')] },
    ],
  },
  // The Expo preset reads EXPO_PUBLIC_* settings through this small ES module.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
  globalSetup: '<rootDir>/src/data/firebase/testing/globalSetup.ts',
  globalTeardown: '<rootDir>/src/data/firebase/testing/globalTeardown.ts',
  maxWorkers: 1,
  // Above the contract's longest wait (see portContract.ts).
  testTimeout: 120000,
  cacheDirectory: '<rootDir>/node_modules/.cache/jest-emulators',
};
