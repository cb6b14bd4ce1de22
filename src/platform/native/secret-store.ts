import * as SecureStore from 'expo-secure-store';

import type { SecretStore } from '../types';

/** Secrets (the pairing token) encrypted under a key held in the Android Keystore. */
export class KeystoreSecretStore implements SecretStore {
  async get(key: string): Promise<string | undefined> {
    return (await SecureStore.getItemAsync(key)) ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}
