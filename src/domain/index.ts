export * from './time';
export * from './levels';
export * from './geo';
export * from './areas';
export * from './format';
export * from './reportTypes';
export * from './speechText';
export * from './drill';
