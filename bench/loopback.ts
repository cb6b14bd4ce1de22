// What the benchmarks send the stand-in service on their own, to measure the app against.
import http from 'node:http';

import { mpesaSms } from '../dev/service/mpesa';

/**
 * Distinct M-Pesa payment texts, receipts `<prefix>00000001` on: each run of a benchmark
 * module draws its own, so the service takes each as new.
 */
export function payments(prefix: string): () => string {
  let seq = 0;
  return () => {
    seq += 1;
    return mpesaSms({
      receipt: `${prefix}${String(seq).padStart(8, '0')}`,
      amount: 50 + (seq % 900),
      seed: seq,
    });
  };
}

/** A POST of `payload` to the service's messages endpoint with plain node:http: the floor. */
export function barePost(serviceUrl: string, token: string, payload: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${serviceUrl}/api/v1/sms/messages`,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'Content-Length': Buffer.byteLength(payload),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`status ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
