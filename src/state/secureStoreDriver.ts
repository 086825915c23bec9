// The only importer of expo-secure-store.
import * as SecureStore from 'expo-secure-store';

export interface SecureStoreDriver {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

const nativeDriver: SecureStoreDriver = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

/**
 * Replaceable at run time: each secureStoreDriver() call reads it afresh, so a caller that keeps
 * the returned object misses a later replacement.
 */
let current: SecureStoreDriver = nativeDriver;

/**
 * Null puts the native driver back, which undoes an earlier replacement.
 */
export function setSecureStoreDriver(d: SecureStoreDriver | null): void {
  current = d ?? nativeDriver;
}

export function secureStoreDriver(): SecureStoreDriver {
  return current;
}
