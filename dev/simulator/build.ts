import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

export const ROOT = path.resolve(__dirname, '../..');
export const WEB_BUILD = path.join(ROOT, 'dist');
export const SIM_BUILD = path.join(ROOT, '.sim-build');

/** The app's web build (the phone's screen), made by Expo once and on request. */
export async function ensureWebBuild(force = false): Promise<void> {
  if (!force && existsSync(path.join(WEB_BUILD, 'index.html'))) return;
  console.log('Building the app for the web (expo export)…');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'export', '--platform', 'web'],
      {
        cwd: ROOT,
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export failed (${code})`)),
    );
  });
}

/** The simulator's own page and the phone's background worker, bundled for the browser. */
export async function buildSimulator(): Promise<void> {
  await build({
    entryPoints: {
      page: path.join(__dirname, 'page.ts'),
      worker: path.join(ROOT, 'src/main/browser-worker.ts'),
    },
    outdir: SIM_BUILD,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
}
