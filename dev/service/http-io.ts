// The request as handlers see it, and the replies they give back. Handlers return replies
// instead of writing them so that faults can delay or swallow a reply after its effects.

import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';

import type { PublishedBuild } from './state';
import type { ErrorReply } from './wire';

export interface Call {
  method: string;
  /** Without the query string. */
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** "http://host:port" as the client addressed the service. */
  origin: string;
}

export interface BytesReply {
  kind: 'bytes';
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface PackageReply {
  kind: 'package';
  build: PublishedBuild;
  /** HEAD: headers only. */
  headOnly: boolean;
}

export type Reply = BytesReply | PackageReply;

export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
  constructor(readonly limit: number) {
    super(`Request body over ${limit} bytes`);
  }
}

/**
 * The path of a request's target, without its query. Read after an origin, so that a target
 * such as "//" is a path, never a host. A target that is no path (an absolute URL, "*")
 * gives undefined: nothing here answers it.
 */
export function requestPath(target: string | undefined): string | undefined {
  if (target === undefined || !target.startsWith('/')) return undefined;
  try {
    return new URL(`http://service.invalid${target}`).pathname;
  } catch {
    return undefined;
  }
}

/** The whole request body; rejects once it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    req.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > limit) {
        reject(new BodyTooLargeError(limit));
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export function bytesReply(
  status: number,
  contentType: string,
  body: Buffer | string,
  headers: Record<string, string> = {},
): BytesReply {
  return {
    kind: 'bytes',
    status,
    headers: { 'Content-Type': contentType, ...headers },
    body: typeof body === 'string' ? Buffer.from(body, 'utf8') : body,
  };
}

export function jsonReply(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): BytesReply {
  return bytesReply(status, 'application/json; charset=utf-8', JSON.stringify(value), headers);
}

export function errorReply(
  status: number,
  message: string,
  fields?: Record<string, string>,
  headers: Record<string, string> = {},
): BytesReply {
  const error: ErrorReply = { error: fields ? { message, fields } : { message } };
  return jsonReply(status, error, headers);
}

export function notFound(): BytesReply {
  return errorReply(404, 'Not found.');
}

export function methodNotAllowed(allowed: readonly string[]): BytesReply {
  const reply = errorReply(405, 'Method not allowed.');
  reply.headers.Allow = allowed.join(', ');
  return reply;
}

export function sendBytes(res: ServerResponse, reply: BytesReply): void {
  res.writeHead(reply.status, { ...reply.headers, 'Content-Length': String(reply.body.length) });
  res.end(reply.body);
}
