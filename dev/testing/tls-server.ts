// A real TLS server on loopback for the HTTP tests, with a certificate made for the run:
// openssl writes it into a temporary folder that is removed before the server starts.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type TlsRoute = { redirect: string; status?: number } | { body: Buffer };

export interface TlsServer {
  /** e.g. "https://127.0.0.1:54321". */
  readonly url: string;
  /** The certificate, to be trusted as its own authority. */
  readonly ca: string;
  /** Paths asked for, in order. */
  readonly seen: string[];
  close(): Promise<void>;
}

function selfSigned(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'orvana-tls-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Serves `routes` by exact path over TLS on 127.0.0.1; any other path is a 404. */
export async function startTlsServer(routes: Record<string, TlsRoute>): Promise<TlsServer> {
  const { key, cert } = selfSigned();
  const seen: string[] = [];
  const server: Server = createServer({ key, cert }, (req, res) => {
    const path = req.url ?? '/';
    seen.push(path);
    const route = routes[path];
    if (route === undefined) res.writeHead(404).end();
    else if ('redirect' in route)
      res.writeHead(route.status ?? 302, { Location: route.redirect }).end();
    else res.writeHead(200, { 'Content-Length': route.body.length }).end(route.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on TCP');
  return {
    url: `https://127.0.0.1:${address.port}`,
    ca: cert,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
