import { File, FileMode, type FileHandle } from 'expo-file-system';

import type { Files, WritableFile } from '../types';
import { fileUriOf } from './file-uri';

/** The file to measure is not there. */
export class MissingFileError extends Error {
  override readonly name = 'MissingFileError';
  constructor(readonly path: string) {
    super(`No file at ${path}`);
  }
}

/** Files by absolute path, through expo-file-system's file handles. */
export class PhoneFiles implements Files {
  async openWrite(path: string): Promise<WritableFile> {
    const file = new File(fileUriOf(path));
    // A fresh, empty file: whatever an interrupted download left is discarded.
    file.create({ intermediates: true, overwrite: true });
    return new HandleWriter(file.open(FileMode.WriteOnly));
  }

  async length(path: string): Promise<number> {
    const file = new File(fileUriOf(path));
    if (!file.exists) throw new MissingFileError(path);
    return file.size;
  }
}

class HandleWriter implements WritableFile {
  private closed = false;

  constructor(private readonly handle: FileHandle) {}

  async append(chunk: Uint8Array): Promise<void> {
    this.handle.writeBytes(chunk);
  }

  /** Once only: the download may close again after a failure. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.handle.close();
  }
}
