import { mkdir, rm } from 'node:fs/promises';
// Set-up for the update tests: the stand-in service on loopback, driven in-process (the
// Android test preset's fetch cannot reach it), and a simulated phone with the app open and
// its clock stopped. The phone's HTTP is the real one, watched on the way through.
import { type ServiceHandle, startService } from '../service/server';
import type { ServiceState } from '../service/state';
import { installPlatform, platform } from '../../src/platform/context';
import { SimClock } from '../../src/platform/sim/clock';
import { Store } from '../../src/sync/store';
import { SimPhone } from '../../src/platform/sim/node/phone';
import type { HostValue } from '../../src/platform/types';
import { FIXED_NOW } from './fixed-now';

export { FIXED_NOW as NOW } from './fixed-now';
export { faultsTaken } from './service-admin';
export const HOUR = 60 * 60 * 1000;

export interface UpdateFixture {
  service: ServiceHandle;
  /** The service's state, for publishing builds and queueing faults. */
  admin: ServiceState;
  phone: SimPhone;
  clock: SimClock;
  /** Every URL the app asked for, in order (requests and streams alike). */
  urls: string[];
  /** How many streamed replies the app has closed. */
  closed(): number;
  /** Paths of the download requests that reached the service, in order. */
  served: string[];
}

const open: ServiceHandle[] = [];
const filesDirs: string[] = [];

/** Starts a service and a phone whose open app talks to it; `remembered` is the last check's. */
export async function updateFixture(
  opts: { remembered?: { checkedAt: number; known?: string } } = {},
): Promise<UpdateFixture> {
  const served: string[] = [];
  const service = await startService({
    log: (line) => {
      const m = /^GET (\/downloads\/\S+)/.exec(line);
      if (m) served.push(m[1]!);
    },
  });
  open.push(service);
  const clock = SimClock.stopped(FIXED_NOW);
  const phone = await SimPhone.create({ baseUrl: service.url, clock });
  // The host's folder for the app's files, there before the app writes to it.
  await mkdir(phone.filesDir, { recursive: true });
  filesDirs.push(phone.filesDir);
  const urls: string[] = [];
  let closes = 0;
  const p = phone.openApp();
  installPlatform({
    ...p,
    http: {
      request: (req) => {
        urls.push(req.url);
        return p.http.request(req);
      },
      stream: async (url, options) => {
        urls.push(url);
        const res = await p.http.stream(url, options);
        return {
          ...res,
          close: () => {
            closes += 1;
            res.close();
          },
        };
      },
    },
  });
  if (opts.remembered)
    await (
      await Store.open()
    ).rememberUpdateCheck(opts.remembered.checkedAt, opts.remembered.known);
  return { service, admin: service.state, phone, clock, urls, closed: () => closes, served };
}

/** Stops every service the fixtures started and removes their phones' files; call from afterEach. */
export async function closeUpdateFixtures(): Promise<void> {
  await Promise.all(open.splice(0).map((s) => s.close()));
  await Promise.all(filesDirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
}

/** A manifest body written exactly as given, for the next manifest request. */
export function rawManifest(
  admin: ServiceState,
  body: string | Buffer,
  contentType = 'application/json',
): void {
  admin.queueFault({
    kind: 'raw',
    status: 200,
    contentType,
    bodyBase64: Buffer.from(body).toString('base64'),
    path: '/downloads/apps.json',
  });
}

/** Replaces the open app's host code with `answer`. */
export function handHost(
  answer: (method: string, arg: HostValue) => HostValue | Promise<HostValue>,
): void {
  installPlatform({
    ...platform(),
    host: {
      setHandler: () => undefined,
      invoke: async (_channel, method, arg) => answer(method, arg ?? null),
    },
  });
}
