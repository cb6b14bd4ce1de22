import path from 'node:path';

/** The app's module that names its background entry points, for phones kept in a folder. */
export const APP_ENTRIES = path.resolve(__dirname, '../../src/background/entries.ts');
