import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Platform code is reached only through the ports; adapters are wired in src/platform itself.
const adapterPatterns = [
  {
    group: [
      '**/platform/browser/**',
      '**/platform/node/**',
      '**/platform/android/**',
      '**/platform/capacitor/**',
    ],
    message: 'Adapters are wired inside src/platform; use the ports through platform().',
  },
];
const platformModules = [
  {
    group: [
      '@capacitor/*',
      '@aparajita/*',
      'tesseract.js',
      'barcode-detector',
      'barcode-detector/*',
      'node:*',
    ],
    message: 'Platform APIs belong behind a port in src/platform.',
  },
];
// A screen opens the next one through the screen table (useScreenTable), which alone knows how each is loaded.
const screenModules = [
  {
    group: ['**/*_page.tsx', '**/*_page', '**/app/screens.tsx', '**/app/signed_in_screens.ts'],
    message: 'Screens never import screens; ask the screen table (useScreenTable) for the next one.',
  },
];
// The shared widgets know the theme and, of the app shell, only the screen stack's hooks (back and dialogs).
const uiModules = [
  {
    group: [
      '**/pages/**',
      '**/scanning/**',
      '**/services/**',
      '**/platform/**',
      '**/app/*',
      '!**/app/navigator.tsx',
    ],
    message:
      'The UI layer imports no screen, service or platform code, and of the app shell only navigator.tsx.',
  },
];
const pageModules = [
  {
    group: ['**/pages/**', '**/app/**', '**/scanning/camera_page*', '**/scanning/camera/**'],
    message: 'Services never import screens or the app shell.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      'android',
      'public',
      'server/.certs',
      'test-results',
      'playwright-report',
      'reports',
      '.stryker-tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...adapterPatterns, ...platformModules] }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    files: ['src/pages/**/*.{ts,tsx}', 'src/scanning/camera_page.tsx', 'src/scanning/camera/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...adapterPatterns, ...platformModules, ...screenModules] },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...adapterPatterns, ...platformModules, ...uiModules] },
      ],
    },
  },
  {
    files: ['src/services/**/*.ts', 'src/shared/**/*.ts', 'src/scanning/mrz_*.ts'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...adapterPatterns, ...platformModules, ...pageModules] },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: adapterPatterns }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: pageModules }] },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
