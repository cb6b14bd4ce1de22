// Update download benchmark on a simulated phone against the stand-in service on loopback.
// It prints figures and asserts nothing.
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startService } from '../dev/service/server';
import { SimPhone } from '../src/platform/sim/node/phone';
import { checkForUpdate } from '../src/update/check';
import { downloadUpdate } from '../src/update/download';
import { formatBytes, printTable } from './report';

const PACKAGE_SIZE = 200 * 1024 * 1024;
const SAMPLE_MS = 10;
const MB = 1024 * 1024;

interface Memory {
  rss: number;
  heapUsed: number;
}

const memory = (): Memory => {
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heapUsed };
};

const mb = (bytes: number): string => `${(bytes / MB).toFixed(1)} MiB`;

/** Downloads a 200 MB package and reports how far memory rose above where it started. */
async function peakMemoryWhileDownloading(): Promise<void> {
  const service = await startService();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'orvana-bench-update-'));
  try {
    service.state.publishBuild({ build: 2, size: PACKAGE_SIZE });
    const phone = await SimPhone.create({ baseUrl: service.url, dir });
    phone.openApp();
    const update = await checkForUpdate(phone.baseUrl, 'mpesa');
    if (!update) throw new Error('the stand-in service offered no update');

    globalThis.gc?.();
    const start = memory();
    const peak = { ...start };
    const sample = (): void => {
      const now = memory();
      peak.rss = Math.max(peak.rss, now.rss);
      peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
    };
    const sampler = setInterval(sample, SAMPLE_MS);
    let chunks = 0;
    const began = performance.now();
    let file: string;
    try {
      file = await downloadUpdate(update, () => {
        chunks += 1;
        // Every 64th chunk as well, in case the interval falls behind a busy loop.
        if (chunks % 64 === 0) sample();
      });
    } finally {
      clearInterval(sampler);
    }
    const seconds = (performance.now() - began) / 1000;
    sample();
    const written = (await stat(file)).size;

    printTable(
      `Update download: ${formatBytes(PACKAGE_SIZE)} package over loopback, service in the same process`,
      ['measure', 'value'],
      [
        ['written to disk', formatBytes(written)],
        ['chunks', String(chunks)],
        ['time', `${seconds.toFixed(2)} s`],
        ['throughput', `${(written / MB / seconds).toFixed(1)} MiB/s`],
        ['peak RSS above start', mb(peak.rss - start.rss)],
        ['peak heap used above start', mb(peak.heapUsed - start.heapUsed)],
        ['start RSS / heap used', `${mb(start.rss)} / ${mb(start.heapUsed)}`],
      ],
    );
  } finally {
    await service.close();
    await rm(dir, { recursive: true, force: true });
  }
}

export async function updateBenchmarks(): Promise<void> {
  await peakMemoryWhileDownloading();
}
