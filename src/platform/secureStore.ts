// The only importer of expo-secure-store.
import * as SecureStore from 'expo-secure-store';
import { seam } from './seam';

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

const secureStoreDriverSeam = seam<SecureStoreDriver>(nativeDriver);
export const secureStoreDriver = secureStoreDriverSeam.current;
export const setSecureStoreDriver = secureStoreDriverSeam.set;
