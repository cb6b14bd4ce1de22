import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import { requestPath } from '../service/http-io';
import { startService, type ServiceHandle } from '../service/server';
import { SQLITE_WASM_PATH } from '../../src/platform/browser/sqlite-wasm';
import { buildSimulator, ensureWebBuild, SIM_BUILD, SQLITE_WASM, WEB_BUILD } from './build';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
};

async function sendFile(res: ServerResponse, file: string): Promise<boolean> {
  try {
    if (!(await stat(file)).isFile()) return false;
  } catch {
    return false;
  }
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
  });
  createReadStream(file).pipe(res);
  return true;
}

/**
 * Files under `root` only: a request path can never climb out of it. A path that does not
 * decode (a stray "%") names no file.
 */
function inside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const file = path.resolve(root, '.' + decoded);
  return file.startsWith(root + path.sep) ? file : undefined;
}

/** The simulator's pages and the app's web build; false (a 404) for anything else. */
export async function serveStatic(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const urlPath = requestPath(req.url);
  if (urlPath === undefined) return false;
  if (urlPath === '/') return sendFile(res, path.join(__dirname, 'page.html'));
  if (urlPath === '/favicon.svg' || urlPath === '/favicon.ico') {
    return sendFile(res, path.join(__dirname, 'favicon.svg'));
  }
  if (urlPath === '/phone.html') return sendFile(res, path.join(WEB_BUILD, 'index.html'));
  if (urlPath === SQLITE_WASM_PATH) return sendFile(res, SQLITE_WASM);
  if (urlPath.startsWith('/sim/')) {
    const file = inside(SIM_BUILD, urlPath.slice('/sim'.length));
    return file ? sendFile(res, file) : false;
  }
  const file = inside(WEB_BUILD, urlPath);
  return file ? sendFile(res, file) : false;
}

export interface SimulatorOptions {
  port?: number;
  rebuild?: boolean;
  log?: (line: string) => void;
  notice?: (line: string) => void;
  /** Where the stand-in service keeps its state across restarts; in memory without it. */
  stateFile?: string;
}

/** The stand-in service and, on the same origin, the phone simulator's pages. */
export async function startSimulator(opts: SimulatorOptions = {}): Promise<ServiceHandle> {
  await ensureWebBuild(opts.rebuild);
  await buildSimulator();
  return startService({
    port: opts.port ?? 0,
    log: opts.log,
    notice: opts.notice,
    stateFile: opts.stateFile,
    fallback: serveStatic,
  });
}
