// The browser engine in Chromium: the database port's contract, and the phone's one database
// shared by its screen (the app's web build, made by Metro) and a background worker (bundled
// as the simulator's worker is), kept across a reload.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { CONTRACT } from '../testing/database-contract';
import { simulatorInBrowser } from '../testing/simulator-in-browser';
import { WAIT } from '../testing/simulator-page';
import { bundleForBrowser, SIM_BUILD } from './build';

const env = simulatorInBrowser();
const HARNESS = path.join(SIM_BUILD, 'db-test');

beforeAll(async () => {
  // Served by the simulator under /sim/, beside its own scripts.
  await bundleForBrowser(
    {
      harness: path.join(__dirname, '../testing/browser-database-harness.ts'),
      worker: path.join(__dirname, '../testing/browser-database-worker.ts'),
    },
    HARNESS,
  );
  await writeFile(
    path.join(HARNESS, 'index.html'),
    '<!doctype html><meta charset="utf-8"><script src="/sim/db-test/harness.js"></script>',
  );
}, 60_000);

async function harnessPage(): Promise<Page> {
  const page = await env.browser.newPage();
  page.on('pageerror', (e) => console.error(e));
  await page.goto(`${env.sim.url}/sim/db-test/index.html`);
  await page.waitForFunction(() => window.harness !== undefined, null, { timeout: WAIT });
  return page;
}

describe('the browser engine behind the database port', () => {
  let page: Page;
  beforeAll(async () => {
    page = await harnessPage();
  });
  afterAll(() => page.close());

  it.each(CONTRACT.map((c) => [c.name]))('%s', async (name) => {
    await page.evaluate((n) => window.harness!.runCase(n), name);
  });

  it('keeps a database in the page memory alone', async () => {
    expect(await page.evaluate(() => window.harness!.memory())).toEqual([{ k: 'in memory' }]);
  });
});

/** The phone's screen showing the database probe of the app's web build. */
async function screenOf(page: Page): Promise<Frame> {
  await page.evaluate(() => {
    const frame = document.createElement('iframe');
    frame.src = '/phone.html?database-probe';
    document.body.append(frame);
  });
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  await frame!.waitForFunction(() => window.orvanaDatabase !== undefined, null, { timeout: WAIT });
  return frame!;
}

const SELECT = 'SELECT who FROM seen ORDER BY who';

describe("the phone's one database in the browser", () => {
  it('is shared by the screen and a background worker, and a reload keeps it', async () => {
    const page = await harnessPage();
    const screen = await screenOf(page);
    // No async functions here: what Jest's transform makes of them does not run in a page.
    await screen.evaluate(() =>
      window.orvanaDatabase!.write((tx) =>
        tx
          .run('CREATE TABLE seen (who TEXT PRIMARY KEY)')
          .then(() => tx.run("INSERT INTO seen VALUES ('screen')")),
      ),
    );
    await page.evaluate(() =>
      window.harness!.worker('write', "INSERT INTO seen VALUES ('worker')"),
    );

    const both = [{ who: 'screen' }, { who: 'worker' }];
    expect(await page.evaluate((sql) => window.harness!.worker('read', sql), SELECT)).toEqual(both);
    expect(
      await screen.evaluate((sql) => window.orvanaDatabase!.read((tx) => tx.all(sql)), SELECT),
    ).toEqual(both);

    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined, null, { timeout: WAIT });
    const again = await screenOf(page);
    expect(
      await again.evaluate((sql) => window.orvanaDatabase!.read((tx) => tx.all(sql)), SELECT),
    ).toEqual(both);
    expect(await page.evaluate((sql) => window.harness!.worker('read', sql), SELECT)).toEqual(both);
    await page.close();
  });
});
