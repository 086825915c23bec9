/** Brings the part of the app that follows the first screen. */
export type LoadLater = () => Promise<typeof import('./later')>;
