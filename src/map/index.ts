export * from './mapConfig';
export * from './features';
export * from './layers';
export * from './AreaMap';
export * from './offline';
export * from './OfflineMapSection';
export * from './BasemapSwitcher';
