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
    // Actions write and read through the collections' own writers and named reads: the field
    // names and collection names stay in src/data/collections/.
    files: ['src/actions/**/*.ts'],
    ignores: ['**/*.test.ts'],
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
              group: ['**/data/collections/*'],
              importNamePattern:
                '^(USERS|MESSAGES|MESSAGE_REMOVALS|NEWS|READ_MARKS|SEND_LIMITS|SETTINGS|DEVICES|DEVICE_LISTS|[A-Z_]+_(FIELDS|IDS))$',
              message: "Actions use the collection's writers and reads, not its names.",
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression:matches([callee.object.name='db'], [callee.object.property.name='db'])[callee.property.name=/^(get|getFromServer|set|update|add|delete|newId|list|count|watchDocument|watchCollection|watchPendingWrites)$/]",
          message: "Actions read and write a collection through its module's writers and reads.",
        },
        {
          selector:
            'Literal[value=/^(users|messages|messageRemovals|news|sendLimits|uploadLimits|readMarks|devices|deviceLists|settings|usernames)$/]',
          message: 'Actions never name a collection: its module does.',
        },
        {
          selector: "Property[key.name='collection']",
          message: "A batch's writes come from the collections' modules.",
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
