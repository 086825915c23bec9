export * from './mapKit';
