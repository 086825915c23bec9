export * from './mapConfig';
export * from './features';
export * from './offline';
