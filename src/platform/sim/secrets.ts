import type { PrefsBackend, SecretStore } from '../types';

/** The simulated phone's secret storage: a store of its own, apart from the preferences. */
export class SimSecretStore implements SecretStore {
  constructor(private readonly backend: PrefsBackend) {}

  async get(key: string): Promise<string | undefined> {
    const v = await this.backend.read(key);
    return typeof v === 'string' ? v : undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.backend.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }
}
