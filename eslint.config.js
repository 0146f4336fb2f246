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
// The platform knows nothing of the document reader: the reader (src/scanning/reading/) reaches the engines
// through mrz_engine_ports.ts, and its threads are wired in their own entries.
const scanningModules = [
  {
    group: ['**/scanning/**'],
    message: 'The platform never imports scanning code; give the platform what it needs through a port.',
  },
];
const pageModules = [
  {
    group: ['**/pages/**', '**/app/**', '**/scanning/camera_page*', '**/scanning/camera/**'],
    message: 'Services never import screens or the app shell.',
  },
];

// A leading underscore marks a name private to its module, so no module exports one; the exceptions are the
// names the app's behaviour description gives (listed here without their underscore) and the parts of one
// screen inside its folder.
const DESCRIBED_UNDERSCORE_NAMES = [
  'animationController',
  'camera',
  'CameraPageState',
  'cancel',
  'checkPlayer',
  'clearFields',
  'client',
  'composeSupportEmail',
  'concatenatePlanes',
  'ensureResets',
  'extractCode',
  'extractMrzLines',
  'extractMrzLinesFromBlocks',
  'extractTag',
  'failedScanCount',
  'filterValidMrzLines',
  'formatBetriebsstaetteInfoSpan',
  'formatDate',
  'handleLogin',
  'handleMrzResult',
  'handleScanFailure',
  'increment',
  'initCamera',
  'InputField',
  'isAtLeast18',
  'isFormValid',
  'isLiveScanning',
  'isLoginRedirect',
  'isProcessing',
  'lastFrameAt',
  'LoginAttempt',
  'LoginPageState',
  'MrzBlockCandidate',
  'mrzDetected',
  'MrzLineCandidate',
  'normalize',
  'onDetect',
  'openCamera',
  'openWebAdmin',
  'openWebRegistration',
  'parseBetriebsstaetteInfo',
  'parseLoginResponse',
  'parseTD1',
  'parseTD3',
  'persistSession',
  'PlayerCheckLoadingPageState',
  'postLogin',
  'processCameraImage',
  'QrLoginPageState',
  'ReadonlyField',
  'recognizer',
  'resetIfNeeded',
  'resultForCode',
  'resultFromBody',
  'runCheck',
  'scanRectForImage',
  'SettingsCard',
  'SettingsTile',
  'shareApp',
  'shortLogBody',
  'showAlert',
  'showBetriebsstaetteInfo',
  'showError',
  'showLegalSheet',
  'showStatsSheet',
  'startLiveScan',
  'startOfDay',
  'startOfMonth',
  'startOfWeek',
  'startOfYear',
  'StatRow',
  'stopLiveScan',
  'storeSessionCookie',
  'stripXml',
];
const PRIVATE_NAME = `/^_(?!(?:${DESCRIBED_UNDERSCORE_NAMES.join('|')})$)/`;
const EXPORTED_PRIVATE_NAME_MESSAGE =
  'An exported name takes no leading underscore (only the names of the behaviour description do).';
const exportedPrivateNames = [
  `ExportNamedDeclaration > :matches(FunctionDeclaration, ClassDeclaration, TSInterfaceDeclaration, TSTypeAliasDeclaration, TSEnumDeclaration, TSModuleDeclaration)[id.name=${PRIVATE_NAME}]`,
  `ExportNamedDeclaration > VariableDeclaration > VariableDeclarator[id.name=${PRIVATE_NAME}]`,
  `ExportSpecifier[exported.name=${PRIVATE_NAME}]`,
].map((selector) => ({ selector, message: EXPORTED_PRIVATE_NAME_MESSAGE }));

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
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}', 'src/**/fixtures/**', 'src/testing/**'],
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
    // Type-only imports count too: a cycle of types is still two modules that cannot be understood apart.
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true }] },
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
    files: [
      'src/services/**/*.ts',
      'src/shared/**/*.ts',
      'src/scanning/mrz_*.ts',
      'src/scanning/reading/**/*.ts',
    ],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/fixtures/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...adapterPatterns, ...platformModules, ...pageModules] },
      ],
    },
  },
  {
    files: ['src/**/*.test.{ts,tsx}', 'src/**/fixtures/**', 'src/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: adapterPatterns }] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...pageModules, ...scanningModules] }] },
  },
  {
    files: ['src/platform/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...adapterPatterns, ...scanningModules] }] },
  },
  {
    files: ['**/*.{ts,tsx}'],
    ignores: ['src/pages/*/**', 'src/scanning/camera/**'],
    rules: { 'no-restricted-syntax': ['error', ...exportedPrivateNames] },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
  },
);
