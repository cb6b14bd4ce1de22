// The stand-in Orvana service over HTTP, with faults applied at the socket.

import { type IncomingMessage, type Server, type ServerResponse, createServer } from 'node:http';
import type { Socket } from 'node:net';

import { handleAdmin } from './admin-api';
import { adminRefusal, ownHosts } from './admin-guard';
import { handleDownloads } from './downloads';
import { faultReply } from './fault-replies';
import {
  BodyTooLargeError,
  type Call,
  type Reply,
  errorReply,
  notFound,
  readBody,
  requestPath,
  sendBytes,
} from './http-io';
import { writeHugeReply } from './huge-reply';
import { writePackage } from './package-stream';
import { pause } from './pause';
import { handleSmsApi } from './sms-api';
import { ServiceState, type StateSnapshot } from './state';
import { StateFile, StateFileError } from './state-file';

const MAX_BODY_BYTES = 16 * 1024 * 1024;

export interface ServiceOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  business?: string;
  /** The first pairing code. */
  code?: string;
  /** Source of pairing codes. */
  random?: () => number;
  /** Receives one line per API or download request and per new pairing code. */
  log?: (line: string) => void;
  /** Receives what the person running the service must know (the state file); default `log`. */
  notice?: (line: string) => void;
  /**
   * Keeps the service's state (pairings, tokens, received messages, sales, published builds)
   * in this file across restarts. Without it the state lives in memory only.
   */
  stateFile?: string;
  /** Answers requests outside the service's own paths (the simulator's pages); false: 404. */
  fallback?: (req: IncomingMessage, res: ServerResponse) => Promise<boolean>;
}

export interface ServiceHandle {
  /** e.g. "http://127.0.0.1:54321", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  readonly state: ServiceState;
  /** Stops listening and breaks every open connection, hung ones included. */
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const kept = options.stateFile === undefined ? undefined : new StateFile(options.stateFile);
  const keeper = kept && keepState(kept, options.notice ?? log);
  const state = new ServiceState({
    business: options.business,
    code: options.code,
    random: options.random,
    onCodeChange: (code) => log(`new pairing code ${code}`),
    onChange: keeper && (() => keeper.changed(state)),
    restore: keeper?.restored,
  });
  // Kept whole from the start: a fresh state's pairing code survives a restart too, and a
  // restored one's file loses what the last run may have left cut short.
  if (keeper) keeper.changed(state);
  const closing = new AbortController();
  const sockets = new Set<Socket>();
  let url = '';
  let hosts: ReadonlySet<string> = new Set();

  function route(call: Call): Reply {
    if (call.path.startsWith('/api/')) return handleSmsApi(state, call);
    if (call.path.startsWith('/downloads/')) return handleDownloads(state, call);
    return notFound();
  }

  async function deliver(res: ServerResponse, reply: Reply): Promise<void> {
    if (reply.kind === 'bytes') sendBytes(res, reply);
    else await writePackage(res, reply.build, reply.headOnly, closing.signal);
  }

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = requestPath(req.url);
    if (path === undefined) return sendBytes(res, notFound());
    if (
      options.fallback &&
      !/^\/(api|downloads|admin)\//.test(path) &&
      (await options.fallback(req, res))
    ) {
      return;
    }
    let body: Buffer;
    try {
      body = await readBody(req, MAX_BODY_BYTES);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      sendBytes(res, errorReply(413, 'The request body is too large.'));
      return;
    }
    const origin = req.headers.host ? `http://${req.headers.host}` : url;
    const call: Call = { method: req.method ?? 'GET', path, headers: req.headers, body, origin };
    if (path.startsWith('/admin/')) {
      return deliver(res, adminRefusal(call, hosts) ?? handleAdmin(state, call));
    }

    const fault = state.takeFault(path, body);
    state.noteRequest(call.method, path, body, fault);
    log(`${call.method} ${path}${fault ? ` [fault: ${fault.kind}]` : ''}`);
    switch (fault?.kind) {
      case 'hang':
        // Left open, unanswered, until the client gives up or the service closes.
        return;
      case 'drop':
        req.socket.destroy();
        return;
      case 'status':
      case 'raw':
      case 'html':
      case 'redirect':
        return deliver(res, faultReply(fault));
      case 'huge':
        return writeHugeReply(res, fault, closing.signal);
      case 'slow': {
        const reply = route(call);
        await pause(fault.delayMs, closing.signal);
        if (!closing.signal.aborted) await deliver(res, reply);
        return;
      }
      case 'drop-after-processing':
        route(call);
        req.socket.destroy();
        return;
      case undefined:
        return deliver(res, route(call));
    }
  }

  const server = createServer((req, res) => {
    serve(req, res).catch((error: unknown) => {
      log(
        `failed ${req.method} ${req.url}: ${error instanceof Error ? error.message : String(error)}`,
      );
      if (res.headersSent) res.destroy();
      else sendBytes(res, errorReply(500, 'Server Error'));
    });
  });
  // Idle connections are kept longer than a client keeps them (Node's agent: 5 s, as Node's
  // server by default): with both at 5 s, a request sent on a connection as both give it up
  // is reset by the server before it reads it.
  server.keepAliveTimeout = 65_000;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  const port = await listen(server, options.port ?? 0, host);
  hosts = ownHosts(host, port);
  url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  return {
    url,
    port,
    state,
    close: async () => {
      closing.abort();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closed;
      keeper?.flush(state);
    },
  };
}

interface Keeper {
  readonly restored: StateSnapshot | undefined;
  /** Writes soon: the changes of one request (or one tick) make one write. */
  changed(state: ServiceState): void;
  /** Writes now what is not yet written. */
  flush(state: ServiceState): void;
}

function keepState(file: StateFile, log: (line: string) => void): Keeper {
  let restored: StateSnapshot | undefined;
  try {
    restored = file.read();
  } catch (error) {
    if (!(error instanceof StateFileError)) throw error;
    log(`${error.message}; it is kept as ${file.setAside()} and the service starts afresh`);
  }
  log(`${restored ? 'The state of the last run comes from' : 'The state is kept in'} ${file.file}`);
  let pending: NodeJS.Immediate | undefined;
  const write = (state: ServiceState): void => {
    if (pending !== undefined) clearImmediate(pending);
    pending = undefined;
    file.keep(state.kept(), () => state.snapshot());
  };
  return {
    restored,
    changed: (state) => {
      pending ??= setImmediate(() => {
        try {
          write(state);
        } catch (error) {
          log(`could not keep the state in ${file.file}: ${String(error)}`);
        }
      });
    },
    flush: (state) => {
      if (pending !== undefined) write(state);
    },
  };
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('The service is not listening on a TCP port'));
      } else {
        resolve(address.port);
      }
    });
  });
}
