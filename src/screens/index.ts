export * from './Shelters';
