export * from './Root';
export * from './Onboarding';
export * from './PermissionsScreen';
export * from './PermissionRows';
export * from './ReportScreen';
export * from './Shelters';
