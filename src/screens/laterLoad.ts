import type { LoadLater } from './laterLoad.types';

// On the phone the whole app is one bundle: the part is there to be run when it is first asked for.
export const loadLaterModule = (() => Promise.resolve(require('./later') as typeof import('./later'))) satisfies LoadLater;
