const suiteTempDir = require('./suite-temp-dir');

module.exports = async function globalSetup() {
  await suiteTempDir.setup();
  // The simulator's builds are made once a run, by whichever test process comes first: a
  // worker Jest starts late must not build again under the files already using them.
  process.env.ORVANA_SUITE_STARTED_MS = String(Date.now());
};
