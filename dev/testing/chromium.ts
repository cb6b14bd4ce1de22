import { execFileSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import path from 'node:path';

const INSTALL = 'apt-get update && apt-get install -y chromium fonts-roboto';

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const file = path.join(dir, name);
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

function find(): string | undefined {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

/**
 * The Chromium to drive: CHROMIUM_PATH, else one on PATH. Where none is found, installs
 * Debian's chromium (and Roboto, the app's font) when running as root on Debian, saying so;
 * otherwise stops with the command that installs it.
 */
export function chromiumPath(): string {
  const found = find();
  if (found) return found;
  const root = process.getuid?.() === 0;
  if (root && existsSync('/etc/debian_version')) {
    console.log(`Chromium is missing: installing Debian's chromium and fonts-roboto (${INSTALL})`);
    execFileSync('sh', ['-c', `${INSTALL} >/dev/null`], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    const installed = find();
    if (installed) return installed;
  }
  throw new Error(
    `Chromium is needed for the browser tests. Install it with: sudo sh -c '${INSTALL}' (or set CHROMIUM_PATH)`,
  );
}

/** Launch options for playwright-core: the sandbox stays on unless running as root, where Chromium cannot start with it. */
export function chromiumLaunchOptions(): { executablePath: string; chromiumSandbox: boolean } {
  return { executablePath: chromiumPath(), chromiumSandbox: process.getuid?.() !== 0 };
}
