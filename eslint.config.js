import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import vitest from '@vitest/eslint-plugin';
import { includeIgnoreFile } from 'eslint/config';
import playwright from 'eslint-plugin-playwright';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import pelio from './eslint/noRawText.js';

const secretName = '/(token|key|cookie|password|passwd|secret)/i';
const noSecretLogs = [
  {
    selector: `CallExpression[callee.object.name=/^(console|log|logger)$/] Identifier[name=${secretName}]`,
    message: 'Never log a token, key, cookie or password.',
  },
  {
    selector: `CallExpression[callee.property.name=/^(warn|info|error|debug|trace|fatal)$/] > Identifier[name=${secretName}]`,
    message: 'Never log a token, key, cookie or password.',
  },
];
// Every control a finger can press tells assistive technology what it is and what it does.
const pressable = 'JSXOpeningElement[name.name=/^(Pressable|Touchable[A-Za-z]*)$/]';
const pressablesNamed = ['accessibilityRole', 'accessibilityLabel'].map((attribute) => ({
  selector: `${pressable}:not(:has(> JSXAttribute[name.name='${attribute}']))`,
  message: `Give every pressable an ${attribute}.`,
}));
const deviceOnly = {
  name: 'react-native',
  importNames: [
    'Platform',
    'NativeModules',
    'NativeEventEmitter',
    'ToastAndroid',
    'BackHandler',
    'StatusBar',
  ],
  message: 'Use the device layer in platform/.',
};
// The app's folders from the bottom up: each may import the ones below it and none above. Features
// sharing a row know nothing of each other.
const layers = [
  ['contract'],
  ['core'],
  ['ui'],
  ['platform'],
  ['service'],
  ['shared'],
  ['downloads'],
  ['gifts'],
  ['games', 'mine'],
  ['app'],
  ['web'],
];
const appFolders = layers.flat();
const folderImports = (folders, message) =>
  folders.map((folder) => ({ regex: `^(\\.\\./)+${folder}(/|$)`, message }));
const layerRules = layers.flatMap((row, index) => {
  const above = layers.slice(index + 1).flat();
  return row.map((folder) => {
    const barred = [...above, ...row.filter((other) => other !== folder)];
    return {
      files: [`${folder}/**/*.{ts,tsx,js}`],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: ['contract', 'platform', 'web'].includes(folder) ? [] : [deviceOnly],
            patterns: folderImports(
              barred,
              `${folder}/ may import only the folders below it (docs/architecture.md).`,
            ),
          },
        ],
      },
    };
  });
});
// The service is apart: of the app it shares only the wire constants.
const serverRule = {
  files: ['server/**/*.{ts,tsx,js}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: folderImports(
          appFolders.filter((folder) => folder !== 'contract'),
          'server/ shares only contract/ with the app.',
        ),
      },
    ],
  },
};

export default tseslint.config(
  // Build output and other files git ignores are not ours to lint.
  includeIgnoreFile(fileURLToPath(new URL('.gitignore', import.meta.url))),
  { ignores: ['bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node, __DEV__: 'readonly' },
    },
    plugins: { 'react-hooks': reactHooks, 'simple-import-sort': simpleImportSort },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
      'no-restricted-syntax': ['error', ...noSecretLogs, ...pressablesNamed],
    },
  },
  {
    // Type-aware checks; each file is typed with its own platform's module resolution.
    files: ['**/*.{ts,tsx}'],
    ignores: ['**/*.web.{ts,tsx}', 'web/**', 'platform/browser/**'],
    languageOptions: {
      parserOptions: { project: './tsconfig.json', tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    files: ['**/*.web.{ts,tsx}', 'web/**/*.{ts,tsx}', 'platform/browser/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { project: './tsconfig.web.json', tsconfigRootDir: import.meta.dirname },
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}'],
    plugins: { vitest },
    rules: {
      ...vitest.configs.recommended.rules,
      'vitest/no-disabled-tests': 'error',
      // A second argument names the failing case in a table.
      'vitest/valid-expect': ['error', { maxArgs: 2 }],
    },
  },
  {
    files: ['e2e/**'],
    ...playwright.configs['flat/recommended'],
    rules: {
      ...playwright.configs['flat/recommended'].rules,
      'playwright/no-wait-for-timeout': 'error',
      'playwright/expect-expect': 'error',
      'playwright/no-skipped-test': 'error',
      // A journey run once per variant takes that variant's steps; an assertion a branch can skip is still
      // caught by no-conditional-expect.
      'playwright/no-conditional-in-test': 'off',
    },
  },
  // Only the device layer talks to the platform directly, and imports go one way between folders.
  ...layerRules,
  serverRule,
  {
    // Screens take their colours from the palette.
    files: ['{app,ui,shared,games,gifts,downloads,mine}/**/*.{ts,tsx}'],
    ignores: ['ui/theme.ts', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...noSecretLogs,
        ...pressablesNamed,
        {
          selector: 'Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]',
          message: 'Name a colour of the palette in ui/theme.ts.',
        },
      ],
    },
  },
  {
    // React Native's own URL is not the WHATWG parser: addresses are read through core/address.ts.
    files: ['{core,ui,platform,service,shared,downloads,gifts,games,mine,app}/**/*.{ts,tsx}'],
    ignores: ['**/*.web.{ts,tsx}', 'platform/browser/**', '**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'URL', message: 'Read addresses through core/address.ts.' },
        { name: 'URLSearchParams', message: 'Read addresses through core/address.ts.' },
      ],
    },
  },
  {
    // React Native components: text outside <Text> is a crash on a phone.
    files: ['{app,ui,shared,games,gifts,downloads,mine,platform}/**/*.tsx'],
    ignores: ['**/*.test.tsx'],
    plugins: { pelio },
    rules: { 'pelio/no-raw-text': 'error' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Command-line tools and the service report on the console by design.
    files: ['scripts/**', 'bench/**', 'e2e/**', 'server/**'],
    rules: { 'no-console': 'off' },
  },
);
