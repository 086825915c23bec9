export * from './alerts';
export * from './device';
export * from './survey';
export * from './config';
export * from './api';
export * from './text';
