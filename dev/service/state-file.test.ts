import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { AdminClient } from './admin-client';
import { mpesaSms } from './mpesa';
import { type ServiceHandle, startService } from './server';
import { readSnapshot } from './state-file';
import { pairDevice, postJson, rawGet, sendMessages, sms } from '../testing/service-fixture';
import type { MessagesReply } from './wire';

let dir: string;
let file: string;
const running: ServiceHandle[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orvana-state-'));
  file = path.join(dir, 'state', 'service.json');
});

afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  await rm(dir, { recursive: true, force: true });
});

async function start(lines: string[] = []): Promise<ServiceHandle> {
  const service = await startService({ stateFile: file, log: (line) => lines.push(line) });
  running.push(service);
  return service;
}

async function restart(service: ServiceHandle, lines?: string[]): Promise<ServiceHandle> {
  running.splice(running.indexOf(service), 1);
  await service.close();
  return start(lines);
}

const payment = (receipt: string, amount: number) =>
  sms(mpesaSms({ receipt, amount, seed: 3, at: new Date('2024-03-05T11:07:09Z') }));

const ping = (service: ServiceHandle, token: string) =>
  postJson(`${service.url}/api/v1/sms/ping`, undefined, { token });

async function verdicts(response: Response): Promise<MessagesReply['data']['results']> {
  expect(response.status).toBe(200);
  return ((await response.json()) as MessagesReply).data.results;
}

describe('the state file', () => {
  it('keeps pairings, tokens, messages, sales and builds across a restart', async () => {
    let service = await start();
    const token = await pairDevice(service, 'Till phone');
    const revoked = await pairDevice(service, 'Old phone');
    service.state.revoke({ name: 'Old phone' });
    service.state.addSale(1250);
    service.state.addSale(99);
    await verdicts(await sendMessages(service, token, [payment('QK71ABCD3E', 1250)]));
    service.state.publishBuild({ build: 7, version: '1.7.0', size: 70_000 });
    const before = await new AdminClient(service.url).state();
    const manifest = await (await fetch(`${service.url}/downloads/apps.json`)).json();

    service = await restart(service);

    expect(await new AdminClient(service.url).state()).toEqual({ ...before, code: before.code });
    expect((await ping(service, token)).status).toBe(200);
    expect((await ping(service, revoked)).status).toBe(401);
    // The receipts and the sales go on where they were.
    expect(
      await verdicts(await sendMessages(service, token, [payment('QK71ABCD3E', 1250)])),
    ).toEqual([
      { receipt: 'QK71ABCD3E', amount: '1250.00', status: 'duplicate', matched: 'Sale #1001' },
    ]);
    expect(service.state.addSale(5).label).toBe('Sale #1003');
    expect(await (await fetch(`${service.url}/downloads/apps.json`)).json()).toEqual(manifest);
    const download = await rawGet(`${service.url}/downloads/orvana-mpesa-7.apk`);
    expect([download.status, download.bytes.length, download.complete]).toEqual([
      200,
      70_000,
      true,
    ]);
    expect(await readdir(path.dirname(file))).toEqual(['service.json']);
  });

  it('keeps the pairing code, and a new one once the code is used', async () => {
    let service = await start();
    const first = service.state.code;
    service = await restart(service);
    expect(service.state.code).toBe(first);

    await pairDevice(service);
    const second = service.state.code;
    service = await restart(service);
    expect(service.state.code).toBe(second);
    expect(second).not.toBe(first);
  });

  it('forgets everything after a reset, restarts included', async () => {
    let service = await start();
    const token = await pairDevice(service);
    await sendMessages(service, token, [payment('QK71ABCD3E', 10)]);
    const code = await new AdminClient(service.url).reset();

    service = await restart(service);

    const state = await new AdminClient(service.url).state();
    expect([state.code, state.devices, state.received, state.builds]).toEqual([code, [], [], []]);
    expect((await ping(service, token)).status).toBe(401);
  });

  it('leaves faults out: they are for the run that queued them', async () => {
    let service = await start();
    service.state.queueFault({ kind: 'drop', count: 3 });
    service.state.addSale(1);
    service = await restart(service);
    expect(service.state.faultList()).toEqual([]);
  });

  it('sets an unreadable file aside, says so, and starts afresh', async () => {
    let service = await start();
    await pairDevice(service);
    await service.close();
    running.splice(0);
    await writeFile(file, '{"version": 1, "code": "12');

    const lines: string[] = [];
    service = await start(lines);

    expect(service.state.deviceList()).toEqual([]);
    expect(await readFile(`${file}.broken`, 'utf8')).toBe('{"version": 1, "code": "12');
    expect(lines.join('\n')).toContain(`${file} cannot be read`);
    // The fresh state is kept again from the first change.
    await pairDevice(service);
    service = await restart(service);
    expect(service.state.deviceList()).toHaveLength(1);
  });
});

describe('the state file as a snapshot and the lines after it', () => {
  const lines = async (): Promise<string[]> =>
    (await readFile(file, 'utf8')).split('\n').filter((l) => l !== '');
  const tick = (): Promise<void> => new Promise((r) => setImmediate(r));

  it('appends what a request changed and leaves the snapshot as it was', async () => {
    let service = await start();
    const token = await pairDevice(service, 'Till phone');
    await tick();
    const before = await lines();

    await verdicts(await sendMessages(service, token, [payment('QK71ABCD3E', 1250)]));
    await tick();

    const after = await lines();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after).toHaveLength(before.length + 1);
    const line = JSON.parse(after[after.length - 1]!) as Record<string, unknown>;
    expect(Object.keys(line).sort()).toEqual(['head', 'receipts', 'received']);
    expect(line.receipts).toEqual([['QK71ABCD3E', null]]);
    const state = await new AdminClient(service.url).state();
    service = await restart(service);
    expect(await new AdminClient(service.url).state()).toEqual(state);
  });

  it('folds the lines into a new snapshot once they outgrow it, and keeps every message', async () => {
    let service = await start();
    const token = await pairDevice(service);
    let most = 0;
    for (let batch = 0; batch < 40; batch++) {
      const messages = Array.from({ length: 50 }, (_, i) =>
        payment(`QK${String(batch * 50 + i).padStart(8, '0')}`, 10 + i),
      );
      await verdicts(await sendMessages(service, token, messages));
      await tick();
      most = Math.max(most, (await lines()).length);
    }
    // 40 requests, yet never 40 lines: the file was folded on the way.
    expect(most).toBeLessThan(40);
    service = await restart(service);
    expect(service.state.receivedList()).toHaveLength(2_000);
    expect(await readdir(path.dirname(file))).toEqual(['service.json']);
  });

  it('passes over a last line cut short, as a stop in the middle of writing leaves it', async () => {
    let service = await start();
    const token = await pairDevice(service);
    await sendMessages(service, token, [payment('QK71ABCD3E', 10)]);
    await service.close();
    running.splice(0);
    const kept = await readFile(file, 'utf8');
    await writeFile(file, kept + '{"received":[{"at":"2024');

    service = await start();

    expect(service.state.receivedList().map((r) => r.verdict.receipt)).toEqual(['QK71ABCD3E']);
    await tick();
    expect((await lines()).every((l) => JSON.parse(l) !== undefined)).toBe(true);
  });

  it.each([
    ['a line before the last that does not read', '{"received":[\n{}'],
    ['a line that is not an object', '[1]\n'],
    ['a line whose messages are not a list', '{"received":{"at":1}}\n'],
  ])('sets the file aside for %s', async (_, damage) => {
    let service = await start();
    await pairDevice(service);
    await service.close();
    running.splice(0);
    await writeFile(file, (await readFile(file, 'utf8')) + damage);

    const log: string[] = [];
    service = await start(log);

    expect(service.state.deviceList()).toEqual([]);
    expect(log.join('\n')).toContain(`${file} cannot be read`);
    await tick();
    expect(await readdir(path.dirname(file))).toEqual(['service.json', 'service.json.broken']);
  });
});

describe('readSnapshot', () => {
  const good = {
    version: 1,
    code: '123456',
    devices: [
      {
        name: 'P',
        token: 't',
        paired_at: '2024-03-05T11:07:09.000Z',
        last_seen: null,
        revoked: false,
      },
    ],
    sales: [],
    sale_number: 1001,
    received: [],
    receipts: [['QK71ABCD3E', null]],
    builds: [],
    current_build: null,
  };

  it('reads a good snapshot as it is', () => {
    expect(readSnapshot(good)).toEqual(good);
  });

  it.each<[string, unknown, string]>([
    ['not an object', [], 'not a JSON object'],
    ['another version', { ...good, version: 2 }, 'version 2'],
    [
      'a device without a token',
      { ...good, devices: [{ ...good.devices[0], token: 3 }] },
      '"token"',
    ],
    [
      'a device paired at no time',
      { ...good, devices: [{ ...good.devices[0], paired_at: 'soon' }] },
      '"paired_at"',
    ],
    ['receipts not in pairs', { ...good, receipts: [['QK71ABCD3E']] }, '"receipts"'],
    ['a fractional sale number', { ...good, sale_number: 1.5 }, '"sale_number"'],
  ])('refuses %s', (_, value, detail) => {
    expect(() => readSnapshot(value)).toThrow(detail);
  });
});
