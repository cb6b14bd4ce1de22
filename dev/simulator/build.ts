import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import { build } from 'esbuild';

import { SQLITE_WASM_FILE } from '../../src/platform/browser/sqlite-wasm';
import { FileLocks } from '../../src/platform/sim/node/file-locks';

export const ROOT = path.resolve(__dirname, '../..');
export const WEB_BUILD = path.join(ROOT, 'dist');
export const SIM_BUILD = path.join(ROOT, '.sim-build');
/** SQLite's WebAssembly as its package ships it, served to the app's screen and workers. */
export const SQLITE_WASM = path.join(
  path.dirname(require.resolve('@journeyapps/wa-sqlite/package.json')),
  'dist',
  SQLITE_WASM_FILE,
);

// Several test files start a simulator at once, each in its own process: one builds while
// the others wait, and a build made since the test run (or else this process) began is
// fresh enough for it.
const buildLocks = new FileLocks(path.join(ROOT, '.tmp', 'locks'), 10_000);
const freshSinceMs =
  Number(process.env.ORVANA_SUITE_STARTED_MS) || Date.now() - process.uptime() * 1000;

async function builtAtMs(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * The app's web build (the phone's screen), made by Expo when there is none, and on request
 * unless another process made it since this one started.
 */
export function ensureWebBuild(force = false): Promise<void> {
  return buildLocks.withLock('web-build', async () => {
    const built = await builtAtMs(path.join(WEB_BUILD, 'index.html'));
    if (built !== undefined && (!force || built >= freshSinceMs)) return;
    await exportWeb();
  });
}

async function exportWeb(): Promise<void> {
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
export function buildSimulator(): Promise<void> {
  return buildLocks.withLock('sim-build', async () => {
    const built = await builtAtMs(path.join(SIM_BUILD, 'page.js'));
    if (built === undefined || built < freshSinceMs) await bundleSimulator();
  });
}

async function bundleSimulator(): Promise<void> {
  await bundleForBrowser(
    {
      page: path.join(__dirname, 'page.ts'),
      worker: path.join(ROOT, 'src/main/browser-worker.ts'),
    },
    SIM_BUILD,
  );
}

/** Scripts for a page or a worker, bundled as the simulator's own are. */
export async function bundleForBrowser(
  entryPoints: Record<string, string>,
  outdir: string,
): Promise<void> {
  await build({
    entryPoints,
    outdir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    sourcemap: 'inline',
    logLevel: 'warning',
  });
}
