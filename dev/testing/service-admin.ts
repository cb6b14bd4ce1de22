import { AdminClient } from '../service/admin-client';
import type { ServiceState } from '../service/state';
import { pollUntil } from './poll';

/**
 * The stand-in service's admin as a test drives it: over HTTP (`AdminClient`), or its state
 * in this process where the test's fetch cannot reach the service (the Android preset).
 */
export type ServiceAdmin = AdminClient | ServiceState;

/** Resolves once every queued fault has been taken by a request that reached the service. */
export async function faultsTaken(admin: ServiceAdmin): Promise<void> {
  const left = async (): Promise<number> =>
    (admin instanceof AdminClient ? await admin.faults() : admin.faultList()).length;
  await pollUntil(async () => (await left()) === 0, 'every queued fault taken by a request');
}
