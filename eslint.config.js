/* global __dirname */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const a11y = require('eslint-plugin-react-native-a11y');

// The layers, each pointing only downwards:
//   src/main (the app's starts)  →  src/ui (screens)  →  src/update, src/background
//   →  src/host, src/sync  →  src/platform (ports; sim/, native/, browser/ implement them)
//   →  src/shared (small generic helpers)
// Only the starts choose an implementation of the ports; nothing in src/ uses dev/ but tests.
const IMPLEMENTATIONS = ['src/platform/sim', 'src/platform/native', 'src/platform/browser'];
const zone = (target, from, message, except) => ({
  target,
  from,
  ...(message && { message }),
  ...(except && { except }),
});
const LAYERS = [
  zone(
    'src/sync',
    ['src/ui', 'src/update', 'src/host', 'src/background', 'src/main', ...IMPLEMENTATIONS],
    'The relay core uses only the ports of src/platform.',
  ),
  zone(
    'src/host',
    ['src/ui', 'src/update', 'src/background', 'src/main', ...IMPLEMENTATIONS],
    'The host channels use only the relay core and the ports of src/platform.',
  ),
  zone(
    'src/update',
    ['src/ui', 'src/background', 'src/main', ...IMPLEMENTATIONS],
    'src/update is the self-update logic; its screen lives in src/ui.',
  ),
  zone(
    'src/background',
    ['src/ui', 'src/update', 'src/main', ...IMPLEMENTATIONS],
    'The background entry points run without screens, on the ports of src/platform.',
  ),
  zone(
    'src/ui',
    [...IMPLEMENTATIONS, 'src/main'],
    'Screens reach the phone only through the ports.',
  ),
  zone(
    'src/ui',
    'src/background',
    'Screens know what the app registers, never the entry points themselves.',
    ['./registrations.ts'],
  ),
  zone(
    'src/platform',
    ['src/sync', 'src/host', 'src/update', 'src/background', 'src/ui', 'src/main'],
    'The platform knows nothing of the app; the app hands it what it runs.',
  ),
  zone('src/platform/*.ts', IMPLEMENTATIONS, 'The ports name no implementation.'),
  zone(
    'src/platform/sim/*.ts',
    ['src/platform/sim/node', 'src/platform/browser', 'src/platform/native'],
    "The simulated phone's core is portable: no runtime's parts.",
  ),
  zone(
    'src/platform/browser',
    ['src/platform/sim/**', 'src/platform/native/**'],
    "The browser phone uses the simulated phone's core through src/platform/sim/index.ts.",
    ['**/src/platform/sim/index.ts'],
  ),
  zone(
    'src/platform/native',
    ['src/platform/sim', 'src/platform/browser'],
    'The phone uses none of the simulated phone.',
  ),
  zone(
    'src/platform/sim/node',
    ['src/platform/browser', 'src/platform/native'],
    'The Node simulated phone is built from the portable core only.',
  ),
  zone(
    'src/shared',
    ['src/sync', 'src/host', 'src/update', 'src/background', 'src/ui', 'src/main', 'src/platform'],
    'The shared helpers stand below every layer.',
  ),
  zone('src', 'dev', 'Test helpers and dev tools live in dev/; only tests use them.'),
];

const NODE = {
  group: ['node:*'],
  message: 'Only the Node simulated phone (src/platform/sim/node) uses Node.',
};
const REACT_NATIVE = {
  group: ['react-native', 'react-native-*', '@react-native*/*', 'expo', 'expo-*', '@expo/*'],
  message:
    'Plain TypeScript below the screens: React Native stays in src/ui and src/platform/native.',
};
const REACT = {
  group: ['react', 'react/*', 'react-dom'],
  message: 'The relay core never uses React.',
};

const APP_CODE = ['src/**/*.{ts,tsx,js}'];
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      '.expo/*',
      'shots/*',
      'coverage/*',
      '.sim-build/*',
      'android-host/.build/*',
      'android/*',
      'ios/*',
      'src/ui/icons.generated.ts',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: APP_CODE,
    ignores: TESTS,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: LAYERS }],
    },
  },
  {
    files: APP_CODE,
    ignores: [...TESTS, 'src/platform/sim/node/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [NODE] }],
      'import/no-extraneous-dependencies': ['error', { devDependencies: false }],
    },
  },
  {
    files: ['src/update/**', 'src/host/**', 'src/background/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [NODE, REACT_NATIVE] }] },
  },
  {
    files: ['src/sync/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [NODE, REACT_NATIVE, REACT] }] },
  },
  // The screens' accessibility props: the Android set (the app runs on Android alone).
  {
    files: ['src/ui/**/*.tsx', 'dev/gallery/**/*.tsx'],
    ignores: TESTS,
    plugins: { 'react-native-a11y': a11y },
    rules: {
      ...a11y.configs.android.rules,
      // A hint is for a control whose label leaves its effect unclear; a hint on every
      // labelled element (a checklist row, a payment) is one more sentence read at each stop.
      'react-native-a11y/has-accessibility-hint': 'off',
    },
  },
]);
