import type { LoadLater } from './laterLoad.types';

// The web build fetches the part as a chunk of its own.
export const loadLaterModule = (() => import('./later')) satisfies LoadLater;
