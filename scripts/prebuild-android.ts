// `npm run prebuild:android`: writes android/ with the project template of this app's Expo SDK.
// expo's own default template is the next SDK's, so the one installed from the lock (packed
// here, offline) is passed instead. Extra arguments go to `expo prebuild` (e.g. --clean).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
const packDir = mkdtempSync(join(tmpdir(), 'orvana-template-'));
try {
  const packed = execFileSync(
    'npm',
    [
      'pack',
      join(root, 'node_modules', 'expo-template-bare-minimum'),
      '--pack-destination',
      packDir,
    ],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] },
  )
    .trim()
    .split('\n')
    .pop();
  if (!packed) throw new Error('npm pack of expo-template-bare-minimum wrote nothing');
  const run = spawnSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      join(packDir, packed),
      ...process.argv.slice(2),
    ],
    { cwd: root, stdio: 'inherit' },
  );
  process.exitCode = run.status ?? 1;
} finally {
  rmSync(packDir, { recursive: true, force: true });
}
