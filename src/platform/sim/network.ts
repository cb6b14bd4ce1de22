import type { NetworkState } from '../types';

/** Whether the simulated phone has a network connection; every context of it hears a change. */
export class SimNetwork implements NetworkState {
  private isConnected = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  get online(): boolean {
    return this.isConnected;
  }

  set online(connected: boolean) {
    if (connected === this.isConnected) return;
    this.isConnected = connected;
    for (const listener of [...this.listeners]) listener(connected);
  }

  connected(): Promise<boolean> {
    return Promise.resolve(this.isConnected);
  }

  subscribe(listener: (connected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
