import { useEffect, useState, useSyncExternalStore } from 'react';

import type { ServiceUrl } from '../platform/service-url';
import { type GateState, UpdateGateController } from './gate-controller';

export interface UpdateGateView {
  state: GateState;
  /** The "Update" button. */
  press(): void;
}

/** The gate's state for its view; `baseUrl` and `appId` are fixed at the first render. */
export function useUpdateGate(baseUrl: ServiceUrl, appId: string): UpdateGateView {
  const [controller] = useState(() => new UpdateGateController(baseUrl, appId));
  useEffect(() => controller.show(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.snapshot);
  return { state, press: controller.press };
}
