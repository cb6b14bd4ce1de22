import { appendFile } from 'node:fs/promises';
import path from 'node:path';

import { tempDirs } from '../../../../dev/testing/temp-dirs';
import { FileInboxStorage } from './file-inbox';

const tempDir = tempDirs('orvana-inbox-');

const sms = (n: number) => ({ address: 'MPESA', body: `payment ${n}`, date: n });

describe('the inbox file', () => {
  it('reads whole lines only: a line another process is still writing is not read yet', async () => {
    const file = path.join(await tempDir(), 'inbox.jsonl');
    const inbox = new FileInboxStorage(file);
    await inbox.append([sms(1), sms(2)]);
    const line = JSON.stringify(sms(3)) + '\n';
    await appendFile(file, line.slice(0, 20));
    expect(await inbox.load()).toEqual([sms(1), sms(2)]);
    await appendFile(file, line.slice(20));
    expect(await inbox.load()).toEqual([sms(1), sms(2), sms(3)]);
  });
});
