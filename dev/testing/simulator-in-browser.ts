// The simulator served on a free port and one Chromium for a whole test file, as every
// browser test of the simulator starts them.
import { type Browser, chromium } from 'playwright-core';

import type { ServiceHandle } from '../service/server';
import { startSimulator } from '../simulator/server';
import { chromiumLaunchOptions } from './chromium';

export interface SimulatorInBrowser {
  readonly browser: Browser;
  readonly sim: ServiceHandle;
}

/** Starts both before the file's tests (a fresh web build) and closes them after. */
export function simulatorInBrowser(): SimulatorInBrowser {
  let browser: Browser | undefined;
  let sim: ServiceHandle | undefined;
  beforeAll(async () => {
    sim = await startSimulator({ port: 0, rebuild: true });
    browser = await chromium.launch(chromiumLaunchOptions());
  }, 300_000);
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The simulator has not started');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get sim() {
      return started(sim);
    },
  };
}
