// A background context of the simulated phone in the browser: a fresh Web Worker per job,
// with the app's background entry points named in it.
import '../background/entries';
import { setContextPreparer } from '../platform/background';
import { BrowserPhone } from '../platform/browser/browser-phone';
import type { FromWorker, ToWorker } from '../platform/browser/protocol';
import { runEntry } from '../platform/sim';

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  const phone = await BrowserPhone.open(self.location.origin);
  setContextPreparer(() => phone.context());
  const outcome: FromWorker = await runEntry(e.data.job);
  self.postMessage(outcome);
};
