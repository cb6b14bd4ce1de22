import type { Files, WritableFile } from '../types';

/** Files kept in memory: each path's chunks, for phones with no disk of their own. */
export class MemoryFiles implements Files {
  private readonly files = new Map<string, Uint8Array[]>();

  async openWrite(path: string): Promise<WritableFile> {
    const chunks: Uint8Array[] = [];
    this.files.set(path, chunks);
    return {
      append: async (chunk) => void chunks.push(chunk.slice()),
      close: async () => undefined,
    };
  }

  async length(path: string): Promise<number> {
    const chunks = this.files.get(path);
    if (!chunks) throw new Error(`no file ${path}`);
    return chunks.reduce((n, c) => n + c.byteLength, 0);
  }
}
