// The only importer of expo-secure-store.
import * as SecureStore from 'expo-secure-store';
import { seam } from './seam';
import type { SecureStoreDriver } from './secureStore.types';

export type * from './secureStore.types';

const nativeDriver = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStoreDriver;

const secureStoreDriverSeam = seam<SecureStoreDriver>(nativeDriver);
export const secureStoreDriver = secureStoreDriverSeam.current;
export const setSecureStoreDriver = secureStoreDriverSeam.set;
