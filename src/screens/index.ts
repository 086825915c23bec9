export * from './AlertScreen';
export * from './Home';
export * from './History';
export * from './Drill';
