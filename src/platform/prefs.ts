import { StoredValueError } from './errors';
import type { PrefsBackend, PrefValue, SecretStore } from './types';

/**
 * One execution context's handle on the preferences: an in-memory copy loaded once,
 * written through to the persistent backend. Keys listed as secret live in the secret
 * store instead, but read synchronously like the others once loaded.
 */
export class Prefs {
  private readonly copy = new Map<string, PrefValue>();

  private constructor(
    private readonly backend: PrefsBackend,
    private readonly secrets: SecretStore,
    private readonly secretKeys: ReadonlySet<string>,
  ) {}

  static async load(
    backend: PrefsBackend,
    secrets: SecretStore,
    secretKeys: Iterable<string>,
  ): Promise<Prefs> {
    const prefs = new Prefs(backend, secrets, new Set(secretKeys));
    await prefs.reload();
    return prefs;
  }

  /** Replaces the whole copy with what is persisted now. */
  async reload(): Promise<void> {
    const all = await this.backend.readAll();
    const secrets = await Promise.all(
      [...this.secretKeys].map(async (k) => [k, await this.secrets.get(k)] as const),
    );
    this.copy.clear();
    for (const [k, v] of all) if (!this.secretKeys.has(k)) this.copy.set(k, v);
    for (const [k, v] of secrets) if (v !== undefined) this.copy.set(k, v);
  }

  /** Refreshes one key from the persistent store. */
  async reloadKey(key: string): Promise<void> {
    const v = this.secretKeys.has(key) ? await this.secrets.get(key) : await this.backend.read(key);
    if (v === undefined) this.copy.delete(key);
    else this.copy.set(key, v);
  }

  has(key: string): boolean {
    return this.copy.has(key);
  }

  /** The value of `key` whatever its type. */
  value(key: string): PrefValue | undefined {
    return this.copy.get(key);
  }

  getString(key: string): string | undefined {
    const v = this.copy.get(key);
    if (v === undefined || typeof v === 'string') return v;
    throw new StoredValueError(key, 'text');
  }

  getInt(key: string): number | undefined {
    const v = this.copy.get(key);
    if (v === undefined || (typeof v === 'number' && Number.isSafeInteger(v))) return v;
    throw new StoredValueError(key, 'an integer');
  }

  getBool(key: string): boolean | undefined {
    const v = this.copy.get(key);
    if (v === undefined || typeof v === 'boolean') return v;
    throw new StoredValueError(key, 'a boolean');
  }

  async set(key: string, value: PrefValue): Promise<void> {
    this.copy.set(key, value);
    if (this.secretKeys.has(key)) {
      if (typeof value !== 'string') throw new StoredValueError(key, 'text');
      await this.secrets.set(key, value);
    } else {
      await this.backend.write(key, value);
    }
  }

  async remove(key: string): Promise<void> {
    this.copy.delete(key);
    if (this.secretKeys.has(key)) await this.secrets.remove(key);
    else await this.backend.remove(key);
  }
}
