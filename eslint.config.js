const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const UI_KIT = ['react', 'react-native', 'react-native-*', 'expo', 'expo-*', '@expo/*', 'axios'];
const PLATFORM_MODULES = [
  '@react-native-async-storage/async-storage',
  'expo-secure-store',
  'expo-crypto',
  'expo-device',
  '@react-native-community/netinfo',
  'expo-local-authentication',
  '@simplewebauthn/browser',
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', '.data/*'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      // Packages first, then the project's files further up, then those beside this one; each group
      // in the order of its paths.
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent'],
            ['sibling', 'index'],
          ],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: PLATFORM_MODULES, message: 'Use the adapters in src/platform/.' }] },
      ],
    },
  },
  {
    // Screen models are plain TypeScript: no UI kit, no HTTP library.
    files: ['src/**/*Model.ts', 'src/shell/appGate.ts'],
    ignores: ['src/ui/useModel.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: [...UI_KIT, ...PLATFORM_MODULES], message: 'Models take these as ports.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['jest.setup.js', 'jest.config.js', 'scripts/**', 'e2e/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
