export * from './mapConfig';
export * from './features';
export * from './layers';
export * from './AreaMap';
