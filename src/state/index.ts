export type * from './types';
export * from './appData';
export * from './appStore';
export * from './outbox';
export * from './ids';
export * from './tokenVault';
export * from './photos';
export * from './position';
export { UNREADABLE_SUFFIX } from './persistStorage';
