import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

import noLiteralStoredKey from './scripts/eslint-rules/no-literal-stored-key.js';
import noUnusedStyles from './scripts/eslint-rules/no-unused-styles.js';

const local = { rules: { 'no-unused-styles': noUnusedStyles, 'no-literal-stored-key': noLiteralStoredKey } };

// A folder and everything under it, as no-restricted-imports patterns.
const folders = (...names) => names.flatMap((n) => [`@/${n}`, `@/${n}/*`]);

// Services hold the app's logic and run in plain node: no React, no React Native, no native package.
const SERVICE_IMPORT_BANS = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'Services import no React.' },
  {
    group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*'],
    message: 'Services import no React Native package; use platform/.',
  },
  { group: ['expo', 'expo/*', 'expo-*'], message: 'Services import no Expo package; use platform/.' },
  {
    group: folders('state', 'components', 'routes', 'theme'),
    message: 'Arrows point down: services and utils import no screen, provider, query or theme.',
  },
];

// Platform adapters sit at the bottom: they know no app logic.
const PLATFORM_IMPORT_BANS = [
  {
    group: folders('services', 'state', 'components', 'routes'),
    message: 'Arrows point down: platform/ imports no service, provider or screen.',
  },
];

// Screens and components reach storage, HTTP and the cloud through services and state/queries hooks.
const SCREEN_IMPORT_BANS = [
  {
    group: folders('platform/kv', 'platform/http', 'platform/cloud'),
    message:
      'Screens and components reach storage, HTTP and the cloud only through services or state/queries hooks.',
  },
];

// The user's list changes through MyListProvider (or a hook over it), so every screen showing it follows.
const LIST_WRITE_BAN = {
  name: '@/services/myListService',
  importNames: ['MyListService'],
  message: 'Change the list through useMyList() from @/state/MyListProvider.',
};

// State sits below the screens: providers and queries never reach up into components.
const STATE_IMPORT_BANS = [
  { group: folders('components', 'routes'), message: 'state/ imports nothing from components/ or routes/.' },
];

// The system alert shows nothing in the browser build; screens use the alert adapter.
const ALERT_BAN = {
  name: 'react-native',
  importNames: ['Alert'],
  message: "Use showAlert from '@/platform/alert'.",
};

// Screens draw with theme tokens: colours from `colors`, sizes from the type scale.
const STYLE_LITERAL_BANS = [
  {
    selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
    message: 'Use a colour from colors in theme/tokens.',
  },
  { selector: 'Literal[value=/^rgba?\\(/i]', message: 'Use a colour from colors in theme/tokens.' },
  {
    selector: 'TemplateElement[value.raw=/rgba?\\(/i]',
    message: 'Build colours with the helpers in theme/tokens.',
  },
  {
    selector:
      "Property[key.name='fontSize'] > Literal, Property[key.name='fontSize'] > ConditionalExpression > Literal",
    message: 'Use a size from the type scale in theme/tokens.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      '.verify/',
      'coverage/',
      'expo-env.d.ts',
      'test/media/generated/',
      '.stryker-tmp/',
      'reports/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat['recommended-latest'],
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // One entry per folder: a later entry for the same files would replace the rule's options.
  {
    files: ['services/**', 'utils/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: SERVICE_IMPORT_BANS }] },
  },
  {
    files: ['platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: PLATFORM_IMPORT_BANS }] },
  },
  {
    files: ['components/**', 'routes/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [ALERT_BAN, LIST_WRITE_BAN], patterns: SCREEN_IMPORT_BANS },
      ],
    },
  },
  {
    files: ['components/**', 'routes/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { local },
    rules: {
      'no-restricted-syntax': ['error', ...STYLE_LITERAL_BANS],
      'local/no-unused-styles': 'error',
    },
  },
  {
    files: ['state/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [ALERT_BAN], patterns: STATE_IMPORT_BANS }] },
  },
  // Stored keys are named once, in the keys module; everywhere else hands the store its names. The
  // embedded cloud stand-in keeps its own data under its own keys, as a hosted database's SDK would.
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'test/**',
      'e2e/**',
      'services/storedKeys.ts',
      'platform/cloud/**',
    ],
    plugins: { local },
    rules: { 'local/no-literal-stored-key': 'error' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**', 'demo/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
);
