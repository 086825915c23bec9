// zustand's persistence: the app's one way into zustand/middleware, whose other middlewares the
// bundles leave out (see metro.config.js).
export { persist, type PersistStorage, type StorageValue } from 'zustand/middleware';
