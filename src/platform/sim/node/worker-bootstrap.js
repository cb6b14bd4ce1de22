// Worker threads start as plain Node: teach this one TypeScript, then run its module.
const { workerData } = require('node:worker_threads');
require('tsx/cjs');
require(workerData.module);
