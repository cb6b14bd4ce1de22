// Replies that stand in for a failing service or a proxy in front of it.

import { STATUS_CODES } from 'node:http';

import { type BytesReply, bytesReply, errorReply } from './http-io';
import type { FaultAction } from './wire';

type ReplyFault = Extract<FaultAction, { kind: 'status' | 'raw' | 'html' | 'redirect' }>;

export function faultReply(fault: ReplyFault): BytesReply {
  switch (fault.kind) {
    case 'status': {
      const headers: Record<string, string> =
        fault.retryAfter === undefined ? {} : { 'Retry-After': fault.retryAfter };
      if (fault.body === undefined)
        return errorReply(fault.status, 'Server Error', undefined, headers);
      return bytesReply(fault.status, fault.contentType ?? 'application/json', fault.body, headers);
    }
    case 'raw': {
      const body = Buffer.from(fault.bodyBase64, 'base64');
      const reply = bytesReply(fault.status, fault.contentType ?? '', body);
      if (fault.contentType === undefined) delete reply.headers['Content-Type'];
      return reply;
    }
    case 'html':
      return bytesReply(fault.status, 'text/html; charset=utf-8', gatewayPage(fault.status));
    case 'redirect':
      return errorReply(fault.status, 'Moved.', undefined, { Location: fault.location });
  }
}

/** The kind of page a reverse proxy serves when the service behind it fails. */
function gatewayPage(status: number): string {
  const title = `${status} ${STATUS_CODES[status] ?? 'Error'}`;
  return [
    '<!DOCTYPE html>',
    `<html><head><title>${title}</title></head>`,
    `<body><center><h1>${title}</h1></center><hr><center>nginx</center></body>`,
    '</html>',
    '',
  ].join('\r\n');
}
