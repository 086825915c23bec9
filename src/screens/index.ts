export * from './Root';
export * from './Onboarding';
export * from './PermissionsScreen';
export * from './PermissionRows';
export * from './AlertScreen';
export * from './Home';
// The other screens load after the first one: Root reaches them through ./later.
