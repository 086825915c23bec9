export * from './Root';
export * from './Onboarding';
export * from './PermissionsScreen';
export * from './PermissionRows';
export * from './AlertScreen';
export * from './Home';
export * from './History';
export * from './Drill';
