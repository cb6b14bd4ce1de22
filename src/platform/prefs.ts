import { StoredValueError } from './errors';
import { MemberText } from './member-text';
import type {
  HeldValue,
  PrefChange,
  PrefsBackend,
  PrefValue,
  SecretStore,
  TransactOptions,
} from './types';

export type PrefKind = 'text' | 'integer' | 'boolean';

interface KindValue {
  text: string;
  integer: number;
  boolean: boolean;
}

/** A preference key with the type of its value: the one place both are written. */
export interface PrefKey<K extends PrefKind = PrefKind> {
  readonly name: string;
  readonly kind: K;
}

export function prefKey<K extends PrefKind>(name: string, kind: K): PrefKey<K> {
  return { name, kind };
}

/**
 * One execution context's handle on the preferences: an in-memory copy loaded once,
 * written through to the persistent backend. Keys declared secret live in the secret
 * store instead, but read synchronously like the others once loaded.
 */
export class Prefs {
  private readonly copy = new Map<string, HeldValue>();
  private readonly secretKeys = new Set<string>();
  private secretsLoaded: Promise<void> = Promise.resolve();
  /** The members last split from a plain text, by key, so the same text is split once. */
  private readonly splits = new Map<string, MemberText>();

  private constructor(
    private readonly backend: PrefsBackend,
    private readonly secrets: SecretStore,
  ) {}

  static async load(
    backend: PrefsBackend,
    secrets: SecretStore,
    secretKeys: Iterable<string> = [],
  ): Promise<Prefs> {
    const prefs = new Prefs(backend, secrets);
    for (const k of secretKeys) prefs.secretKeys.add(k);
    await prefs.reload();
    return prefs;
  }

  /** Moves `keys` to secret storage for this handle, loading them from there once. */
  keepSecret(keys: Iterable<string>): Promise<void> {
    const fresh = [...keys].filter((k) => !this.secretKeys.has(k));
    if (fresh.length === 0) return this.secretsLoaded;
    for (const k of fresh) {
      this.secretKeys.add(k);
      this.copy.delete(k);
    }
    const before = this.secretsLoaded;
    this.secretsLoaded = (async () => {
      await before;
      for (const k of fresh) await this.reloadKey(k);
    })();
    return this.secretsLoaded;
  }

  /** Replaces the whole copy with what is persisted now. */
  async reload(): Promise<void> {
    const all = await this.backend.readAllHeld();
    const secrets = await Promise.all(
      [...this.secretKeys].map(async (k) => [k, await this.secrets.get(k)] as const),
    );
    this.copy.clear();
    for (const [k, v] of all) if (!this.secretKeys.has(k)) this.copy.set(k, v);
    for (const [k, v] of secrets) if (v !== undefined) this.copy.set(k, v);
  }

  /** Refreshes one key from the persistent store. */
  async reloadKey(key: string): Promise<void> {
    const v = this.secretKeys.has(key)
      ? await this.secrets.get(key)
      : await this.backend.readHeld(key);
    if (v === undefined) this.copy.delete(key);
    else this.copy.set(key, v);
  }

  has(key: string): boolean {
    return this.copy.has(key);
  }

  /** The keys this copy holds. */
  keys(): string[] {
    return [...this.copy.keys()];
  }

  /** The value of `key` whatever its type, a text as plain text. */
  value(key: string): PrefValue | undefined {
    const v = this.copy.get(key);
    return v instanceof MemberText ? v.text : v;
  }

  getString(key: string): string | undefined {
    const v = this.copy.get(key);
    if (v instanceof MemberText) return v.text;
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

  get<K extends PrefKind>(key: PrefKey<K>): KindValue[K] | undefined {
    const value: PrefValue | undefined =
      key.kind === 'text'
        ? this.getString(key.name)
        : key.kind === 'integer'
          ? this.getInt(key.name)
          : this.getBool(key.name);
    return value as KindValue[K] | undefined;
  }

  put<K extends PrefKind>(key: PrefKey<K>, value: KindValue[K]): Promise<void> {
    return this.set(key.name, value);
  }

  /**
   * A text value as its JSON members; undefined when absent or when the text is not a
   * compact JSON array or object. The same stored text gives the same object.
   */
  getMembers(key: string): MemberText | undefined {
    const v = this.copy.get(key);
    if (v instanceof MemberText || v === undefined) return v;
    if (typeof v !== 'string') throw new StoredValueError(key, 'text');
    const known = this.splits.get(key);
    if (known?.text === v) {
      this.copy.set(key, known);
      return known;
    }
    const split = MemberText.split(v);
    if (split) {
      this.splits.set(key, split);
      this.copy.set(key, split);
    }
    return split;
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

  /** Changes several keys as one durable write: all of them persist, or none. */
  async commit(changes: readonly PrefChange[]): Promise<void> {
    this.applyToCopy(changes);
    await this.backend.commit(changes);
  }

  /**
   * Re-reads `keys` from the persistent store and commits what `compute` makes of them, as
   * one step that no other context's write interleaves with. `compute` runs at once on
   * this copy, refreshed for `keys`; the copy takes its changes whether or not they persist.
   */
  async transact(
    keys: readonly string[],
    compute: () => readonly PrefChange[],
    options?: TransactOptions,
  ): Promise<void> {
    for (const k of keys) this.notSecret(k);
    await this.backend.transact(
      keys,
      (current) => {
        for (const k of keys) {
          const v = current.get(k);
          if (v === undefined) this.copy.delete(k);
          else this.copy.set(k, v);
        }
        const changes = compute();
        this.applyToCopy(changes);
        return changes;
      },
      options,
    );
  }

  private notSecret(key: string): void {
    if (this.secretKeys.has(key)) throw new StoredValueError(key, 'outside secret storage');
  }

  private applyToCopy(changes: readonly PrefChange[]): void {
    for (const c of changes) {
      this.notSecret(c.key);
      if ('removed' in c) this.copy.delete(c.key);
      else this.copy.set(c.key, 'to' in c ? c.to : c.value);
    }
  }
}
