// A background context of the simulated phone: a fresh Web Worker per job.
import { setContextPreparer } from '../background';
import { backgroundEntries, runEntry } from '../sim/run-entry';
import { BrowserPhone } from './browser-phone';
import type { FromWorker, ToWorker } from './protocol';

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  const phone = await BrowserPhone.open(self.location.origin);
  setContextPreparer(() => phone.context());
  const outcome: FromWorker = await runEntry(backgroundEntries(), e.data.job);
  self.postMessage(outcome);
};
