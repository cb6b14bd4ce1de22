// The suite runs in one fixed zone so local date-times are reproducible; tests that
// need another zone set process.env.TZ themselves and restore it.
process.env.TZ = 'Africa/Nairobi';

const esmPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-safe-area-context',
  '@material/material-color-utilities',
].join('|');

/** @type {import('jest').Config} */
module.exports = {
  // A safety net for the core tests; the screen tests set their own in screen-waits.js.
  testTimeout: 30_000,
  // The suite keeps its temporary files in a folder of its own, and checks it is left empty.
  globalSetup: '<rootDir>/dev/testing/global-setup.js',
  globalTeardown: '<rootDir>/dev/testing/global-teardown.js',
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,dev,bench,plugins}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
    },
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/{src,dev}/**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/dev/testing/screen-waits.js'],
      transformIgnorePatterns: [`node_modules/(?!(${esmPackages}))`],
    },
  ],
};
