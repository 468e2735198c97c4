/**
 * The server functions' suites (`npm run test:functions`): pure decisions, and the functions
 * against the Firestore emulator and firebase-tools' Functions emulator, with local stand-ins for
 * the push services. The packages come from functions/node_modules (`npm ci --prefix functions`).
 * @type {import('jest').Config}
 */
module.exports = {
  testEnvironment: 'node',
  testMatch: ['<rootDir>/functions/src/**/*.test.ts'],
  moduleFileExtensions: ['ts', 'js', 'mjs', 'cjs', 'json'],
  transform: {
    '\\.[cm]?[jt]sx?$': [
      'babel-jest',
      {
        plugins: [
          require.resolve('./src/data/firebase/testing/dynamicImportToRequire.js'),
          require.resolve('./functions/src/testing/importMetaUrl.cjs'),
        ],
      },
    ],
  },
  // The functions import their own files as ".js" (Node's ES modules); the sources are ".ts".
  moduleNameMapper: { '^(\\.{1,2}/.*)\\.js$': '$1' },
  // expo-server-sdk is published as ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!expo-server-sdk/)'],
  globalSetup: '<rootDir>/functions/src/testing/globalSetup.ts',
  globalTeardown: '<rootDir>/src/data/firebase/testing/globalTeardown.ts',
  maxWorkers: 1,
  testTimeout: 120000,
  cacheDirectory: '<rootDir>/node_modules/.cache/jest-functions',
};
