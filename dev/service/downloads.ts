// The update manifest and the package files it points to.

import { type Call, type Reply, jsonReply, methodNotAllowed, notFound } from './http-io';
import type { ServiceState } from './state';

export const MANIFEST_PATH = '/downloads/apps.json';
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export function handleDownloads(state: ServiceState, call: Call): Reply {
  const headOnly = call.method === 'HEAD';
  if (call.method !== 'GET' && !headOnly) return methodNotAllowed(['GET', 'HEAD']);
  if (call.path === MANIFEST_PATH) {
    const reply = jsonReply(200, state.manifest(call.origin));
    // Clients add a cache-busting query; say so too, in case a proxy sits in between.
    reply.headers['Cache-Control'] = 'no-store';
    return reply;
  }
  const build = state.buildByFile(fileName(call.path));
  if (!build) return notFound();
  return { kind: 'package', build, headOnly };
}

function fileName(path: string): string {
  try {
    return decodeURIComponent(path.slice('/downloads/'.length));
  } catch {
    return '';
  }
}
