// The suite's own temporary folder: every test process makes its temporary files in it,
// and when the suite ends it must hold nothing the tests made (names "orvana-…"), so that
// no test leaves anything behind. The tools' own caches in it go with the folder.
const { mkdtempSync, readdirSync, rmSync } = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const MADE_BY_TESTS = 'orvana-';

async function setup() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'orvana-suite-'));
  process.env.ORVANA_SUITE_TMPDIR = dir;
  // Read by os.tmpdir() in this process and in every worker and child it starts.
  process.env.TMPDIR = dir;
}

async function teardown() {
  const dir = process.env.ORVANA_SUITE_TMPDIR;
  if (!dir) return;
  const left = readdirSync(dir).filter((name) => name.startsWith(MADE_BY_TESTS));
  rmSync(dir, { recursive: true, force: true });
  if (left.length > 0) {
    throw new Error(
      `The tests left ${left.length} entries in the temporary folder: ${left.join(', ')}`,
    );
  }
}

module.exports = { setup, teardown };
