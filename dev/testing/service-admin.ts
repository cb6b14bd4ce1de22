import { AdminClient } from '../service/admin-client';
import type { ServiceState } from '../service/state';

/**
 * The stand-in service's admin as a test drives it: over HTTP (`AdminClient`), or its state
 * in this process where the test's fetch cannot reach the service (the Android preset).
 */
export type ServiceAdmin = AdminClient | ServiceState;

/** Resolves once every queued fault has been taken by a request that reached the service. */
export async function faultsTaken(admin: ServiceAdmin): Promise<void> {
  const left = async (): Promise<number> =>
    (admin instanceof AdminClient ? await admin.faults() : admin.faultList()).length;
  while ((await left()) > 0) await new Promise((r) => setTimeout(r, 5));
}
