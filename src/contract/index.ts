// The app's surface of the shared records. The survey side's records (./survey) are imported
// from their own file: the app reads none of them, and the phone bundle would carry them all.
export * from './alerts';
export * from './device';
export * from './config';
export * from './api';
export * from './text';
export * from './alertCheck';
export * as z from './z';
