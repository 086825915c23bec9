// The domain as the app reads it. The officials' rules for what an alert may be (alertRules) and
// how a revision differs (alertChanges) are imported from their own files by the server and the
// console: the phone bundle would carry them for nothing.
export * from './time';
export * from './levels';
export * from './contrast';
export * from './geo';
export * from './circle';
export * from './areas';
export * from './format';
export * from './reportTypes';
export * from './speechText';
export * from './notificationText';
export * from './exercise';
export * from './drill';
export * from './popupRule';
