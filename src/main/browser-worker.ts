// A background context of the simulated phone: a fresh Web Worker per job.
import { setContextPreparer } from '../platform/background';
import { backgroundEntries, runEntry } from '../platform/sim/run-entry';
import { BrowserPhone } from '../platform/browser/browser-phone';
import type { FromWorker, ToWorker } from '../platform/browser/protocol';

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  const phone = await BrowserPhone.open(self.location.origin);
  setContextPreparer(() => phone.context());
  const outcome: FromWorker = await runEntry(backgroundEntries(), e.data.job);
  self.postMessage(outcome);
};
