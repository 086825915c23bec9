// What the first screen does not draw: loaded as one part after it, or when the resident asks
// for one of these (the web build fetches it as one chunk of its own). One part rather than one
// each, since the web export moves what two lazily loaded parts share in front of the first paint.
export * from './Drill';
export * from './History';
export * from './ReportScreen';
export * from './Settings';
export * from './Shelters';
export { ensureOffline, resumeOffline } from '../map';
