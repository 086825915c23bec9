// The only importer of AsyncStorage: the key-value store under the persisted app state.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { seam } from './seam';

export interface KvBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const nativeBackend: KvBackend = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

const kvBackendSeam = seam<KvBackend>(nativeBackend);
export const kvBackend = kvBackendSeam.current;
export const setKvBackend = kvBackendSeam.set;
