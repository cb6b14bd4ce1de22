import { appendFile, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { InboxStorage, StoredSms } from '../inbox';

/** The inbox as a file of JSON lines, so every process of one phone sees the same SMS. */
export class FileInboxStorage implements InboxStorage {
  constructor(private readonly file: string) {}

  async load(): Promise<StoredSms[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw e;
    }
    // A line is complete at its newline: one after the last may still be being written.
    return text
      .slice(0, text.lastIndexOf('\n') + 1)
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as StoredSms);
  }

  async append(sms: readonly StoredSms[]): Promise<void> {
    await mkdir(path.dirname(this.file), { recursive: true });
    // One append of whole lines at a time keeps concurrent writers' lines intact.
    await appendFile(this.file, sms.map((s) => JSON.stringify(s) + '\n').join(''));
  }
}
