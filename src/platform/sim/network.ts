import type { NetworkState } from '../types';

/** Whether the simulated phone has a network connection; every context of it hears a change. */
export class SimNetwork implements NetworkState {
  private connected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  get online(): boolean {
    return this.connected;
  }

  set online(connected: boolean) {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
