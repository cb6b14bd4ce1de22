// `npm run bench -- --write docs/benchmarks.md` puts what the bench printed between these
// two lines of the page, so the figures there are the bench's own output and nothing else.
import { readFile, writeFile } from 'node:fs/promises';

export const BLOCK_START = '<!-- bench output: npm run bench -- --write docs/benchmarks.md -->';
export const BLOCK_END = '<!-- end of bench output -->';

export class MissingBlockError extends Error {
  constructor(file: string) {
    super(`${file} has no "${BLOCK_START}" line followed by a "${BLOCK_END}" line`);
    this.name = 'MissingBlockError';
  }
}

/** `doc` with what lies between its block's two lines replaced by `printed`, or null without them. */
export function withPrinted(doc: string, printed: string): string | null {
  const start = doc.indexOf(BLOCK_START);
  const end = start < 0 ? -1 : doc.indexOf(BLOCK_END, start);
  if (end < 0) return null;
  const head = doc.slice(0, start + BLOCK_START.length);
  return `${head}\n\n${printed.trim()}\n\n${doc.slice(end)}`;
}

/** Fails before a long run whose output would have nowhere to go. */
export async function assertBlock(file: string): Promise<void> {
  if (withPrinted(await readFile(file, 'utf8'), '') === null) throw new MissingBlockError(file);
}

/** Writes `printed` into `file`'s block, its tables laid out as `npm run format` lays them. */
export async function writePrinted(file: string, printed: string): Promise<void> {
  const next = withPrinted(await readFile(file, 'utf8'), printed);
  if (next === null) throw new MissingBlockError(file);
  // Loaded only here: prettier is an ES module that Jest's plain Node project cannot load.
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(file)) ?? {};
  await writeFile(file, await prettier.format(next, { ...options, filepath: file }));
}
