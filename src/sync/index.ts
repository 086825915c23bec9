export * from './apiClient';
export * from './registration';
export * from './delivery';
export * from './popup';
export * from './cycle';
export * from './submit';
