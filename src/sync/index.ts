export * from './apiClient';
export * from './vibrationDriver';
export * from './registration';
export * from './delivery';
export * from './popup';
export * from './cycle';
export * from './submit';
