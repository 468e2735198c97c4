// @ts-check
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const tseslint = require('typescript-eslint');

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'emulators/node_modules/**',
      'functions/node_modules/**',
      'functions/lib/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  ...expoConfig,
  {
    files: ['**/*.ts', '**/*.tsx'],
    extends: [tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Keep the layers honest: only the Firebase adapters talk to the SDK, and screens reach the
    // backends only through the ports and hooks of src/data.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/data/firebase/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'Only src/data/firebase/ may import the Firebase SDK.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.ts', 'src/screens/**/*.tsx', 'src/ui/**/*.ts', 'src/ui/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['firebase', 'firebase/*', '@firebase/*'],
              message: 'Only src/data/firebase/ may import the Firebase SDK.',
            },
            {
              group: ['**/data/local', '**/data/local/*', '**/data/firebase', '**/data/firebase/*'],
              message: 'Screens use the ports and hooks of src/data, not an adapter.',
            },
            {
              group: ['**/data/react'],
              importNames: ['useLive', 'useLiveDocument', 'useLiveCollection'],
              message: "Screens follow documents through the collections' named hooks.",
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright's fixtures call `use`, which is not React's hook.
    files: ['e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  prettierConfig,
);
