import { request } from 'node:http';

import { startService, type ServiceHandle } from '../service/server';
import { serveStatic } from './server';

let sim: ServiceHandle;

beforeAll(async () => {
  // The simulator's routes in front of the service, as `npm start` serves them.
  sim = await startService({ port: 0, fallback: serveStatic });
});

afterAll(() => sim.close());

/** The status of a GET of `target` exactly as written, with no client tidying it first. */
function statusOf(target: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${sim.url}/`, { path: target, method: 'GET' }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe("the simulator's server", () => {
  it.each([
    ['//', 404],
    ['///etc/passwd', 404],
    ['/%E0%A4%A', 404],
    ['/%', 404],
    ['/no-such-file.js', 404],
    ['/sim/%2e%2e/package.json', 404],
    ['/..%2f..%2fpackage.json', 404],
    ['//api/v1/sms/ping', 404],
    ['/', 200],
    ['/favicon.svg', 200],
    ['/sqlite/wa-sqlite-async.wasm', 200],
    ['/sqlite/wa-sqlite.wasm', 404],
    ['/sqlite/../package.json', 404],
  ])('GET %s answers %i', async (target, status) => {
    expect(await statusOf(target)).toBe(status);
  });
});
