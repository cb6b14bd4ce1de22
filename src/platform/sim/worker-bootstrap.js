// Worker threads start as plain Node: teach this one TypeScript, then run the context.
require('tsx/cjs');
require('./worker-context.ts');
