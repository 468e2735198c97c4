/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  // The same cut icon name tables as the app's bundles (metro.config.js).
  moduleNameMapper: {
    'glyphmaps/(MaterialIcons|MaterialCommunityIcons)\\.json$': '<rootDir>/src/ui/glyphs/$1.json',
  },
  setupFiles: ['<rootDir>/jest.setup.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/src/**/*.test.tsx',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  // Emulator suites need running emulators: `npm run test:firebase` runs them.
  testPathIgnorePatterns: ['/node_modules/', '\\.emulator\\.test\\.tsx?$', '/e2e/', '/emulators/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|react-native-paper|firebase|@firebase|@noble|fake-indexeddb)',
    // Prebuilt plain CommonJS that Babel would only copy: the renderer (740 KB) and the streams
    // polyfill were most of a cold run's transform time, once per worker.
    'node_modules/react-native/Libraries/Renderer/implementations/',
    'node_modules/expo/virtual/streams\\.js$',
  ],
  // A file's first render requires and transforms most of React Native, Paper and React Navigation:
  // on a cold cache with every core busy that alone has taken over 5 s.
  testTimeout: 30000,
  // Inside the checkout, so that a clean clone starts cold as a new machine does.
  cacheDirectory: '<rootDir>/node_modules/.cache/jest',
};
