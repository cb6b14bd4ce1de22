// SMS to accepted with the app closed (the background runtime) and with it in front: one
// by one, and 3,000 at once as a phone back in coverage gets them.
import { execFile } from 'node:child_process';
import path from 'node:path';

import { mpesaSms } from '../dev/service/mpesa';
import { listeningPhone } from './listening-phone';
import { formatBytes, pairedSpread, percentile, printTable, spread } from './report';
import type { BurstResult } from './sms-burst';

async function oneByOne(): Promise<void> {
  const { phone, acceptedNew, close } = await listeningPhone('bg');
  let n = 0;
  const sms = () => ({
    address: 'MPESA',
    body: mpesaSms({ receipt: `QG${String(++n).padStart(8, '0')}`, amount: 100, seed: n }),
  });
  const timeDeliveries = async (count: number): Promise<number[]> => {
    const times: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      const route = await phone.deliverSms(sms());
      times.push(performance.now() - t0);
      if (route.to !== 'foreground' && route.to !== 'background')
        throw new Error(`delivered to ${route.to}`);
    }
    return times;
  };

  const front = await timeDeliveries(100);
  phone.closeApp();
  const closed = await timeDeliveries(30);
  const accepted = acceptedNew();
  printTable(
    'SMS reaching the phone to accepted by the service (ms, the database on disk)',
    ['app', 'SMS', 'median', 'p99'],
    [
      [
        'in front (host channel, foreground context)',
        String(front.length),
        percentile(front, 50).toFixed(1),
        percentile(front, 99).toFixed(1),
      ],
      [
        'closed (the background runtime, a worker thread: cold for the first, then warm)',
        String(closed.length),
        percentile(closed, 50).toFixed(1),
        percentile(closed, 99).toFixed(1),
      ],
    ],
  );
  if (accepted !== front.length + closed.length) throw new Error(`only ${accepted} accepted`);
  await close();
}

/** One burst run in a process of its own (sms-burst.ts), so that its peak memory is its own. */
function burstRun(mode: 'front' | 'closed', count: number): Promise<BurstResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [...process.execArgv, path.join(__dirname, 'sms-burst.ts'), mode, String(count)],
      { maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout.trim().split('\n').pop()!) as BurstResult);
      },
    );
  });
}

/** 3,000 SMS at once, the app closed against the app in front, 3 runs each in turns. */
async function burstClosed(): Promise<void> {
  const count = 3_000;
  const front: BurstResult[] = [];
  const closed: BurstResult[] = [];
  for (let round = 0; round < 3; round++) {
    if (round % 2 === 0) {
      front.push(await burstRun('front', count));
      closed.push(await burstRun('closed', count));
    } else {
      closed.push(await burstRun('closed', count));
      front.push(await burstRun('front', count));
    }
  }
  const ms = (rs: BurstResult[]) => rs.map((r) => r.ms);
  const rss = (rs: BurstResult[]) => rs.map((r) => r.peakRssBytes);
  const row = (label: string, rs: BurstResult[]): string[] => [
    label,
    (percentile(ms(rs), 50) / 1000).toFixed(2),
    Math.round(count / (percentile(ms(rs), 50) / 1000)).toLocaleString('en'),
    formatBytes(percentile(rss(rs), 50)),
    String(Math.max(...rs.map((r) => r.runtimes))),
  ];
  printTable(
    `${count.toLocaleString('en')} SMS at once to a phone on disk until all are at the service, 3 runs each in turns, each run a process of its own`,
    ['app', 'wall s (median)', 'SMS/s', 'peak RSS (median)', 'background runtimes started'],
    [
      row('in front (host channel, foreground context)', front),
      row('closed (the background runtime, a worker thread)', closed),
      [
        'closed × in front (median, min)',
        spread(pairedSpread(ms(closed), ms(front))),
        '',
        spread(pairedSpread(rss(closed), rss(front))),
        '',
      ],
    ],
  );
}

export async function backgroundBenchmarks(): Promise<void> {
  await oneByOne();
  await burstClosed();
}
