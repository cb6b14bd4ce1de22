import type { LifecycleState } from '../types';

/**
 * React Native's AppState as the app's lifecycle state. "unknown" and "extension" have no
 * counterpart (the first is the state before the first report, the second is iOS only).
 */
export function lifecycleStateOf(appState: string): LifecycleState | undefined {
  switch (appState) {
    case 'active':
      return 'resumed';
    case 'inactive':
      return 'inactive';
    case 'background':
      return 'paused';
    default:
      return undefined;
  }
}
