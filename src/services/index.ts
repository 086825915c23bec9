export * from './notificationsChannels';
export * from './push';
export * from './notifications';
export * from './permissions';
export * from './permissionsStore';
export * from './permissionsRefresh';
export * from './speech';
export * from './selfTest';
