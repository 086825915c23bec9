export * from './palette';
export * from './LoadingView';
