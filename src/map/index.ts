export * from './mapConfig';
export * from './features';
