// The browser's stand-in for the app's files: blobs in IndexedDB, keyed by their URI. Used by
// the web forms of the file system and the image manipulator only.
const DB_NAME = 'moravel-files';
const STORE = 'files';

/** Where the web forms' files live: URIs under this scheme name IndexedDB records. */
export const BROWSER_FILES_ROOT = 'indexeddb:/';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      opening = null;
      reject(request.error ?? new Error('IndexedDB unavailable'));
    };
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(STORE, mode);
    const request = act(tx.objectStore(STORE));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
  });
}

export const browserFiles = {
  read: async (uri: string): Promise<Blob | undefined> => {
    const value: unknown = await run('readonly', (s) => s.get(uri));
    return value instanceof Blob ? value : undefined;
  },
  has: async (uri: string): Promise<boolean> => (await run('readonly', (s) => s.count(uri))) > 0,
  write: async (uri: string, blob: Blob): Promise<void> => {
    await run('readwrite', (s) => s.put(blob, uri));
  },
  remove: async (uri: string): Promise<void> => {
    await run('readwrite', (s) => s.delete(uri));
  },
};

export function isBrowserFile(uri: string): boolean {
  return uri.startsWith(BROWSER_FILES_ROOT);
}
