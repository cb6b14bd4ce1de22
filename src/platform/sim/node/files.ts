import { mkdir, open, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

import type { Files, WritableFile } from '../../types';

export class NodeFiles implements Files {
  async openWrite(path: string): Promise<WritableFile> {
    await mkdir(dirname(path), { recursive: true });
    const fh = await open(path, 'w');
    return {
      append: async (chunk) => {
        await fh.write(chunk);
      },
      close: () => fh.close(),
    };
  }

  async length(path: string): Promise<number> {
    return (await stat(path)).size;
  }
}
