// The background runtime of the simulated phone in the browser: a Web Worker that runs the
// jobs it is sent side by side, with the app's background entry points named in it.
import '../background/entries';
import { setContextPreparer } from '../platform/background';
import { BrowserPhone } from '../platform/browser/browser-phone';
import type { FromWorker, ToWorker } from '../platform/browser/protocol';
import { runInWarmRuntime } from '../platform/sim';

const phone = BrowserPhone.open(self.location.origin);
// A phone that does not open fails each job through its preparer, not the runtime.
phone.catch(() => undefined);
setContextPreparer(async () => (await phone).context());

self.onmessage = async (e: MessageEvent<ToWorker>) => {
  const outcome = await runInWarmRuntime(e.data.job);
  self.postMessage({ id: e.data.id, outcome } satisfies FromWorker);
};
