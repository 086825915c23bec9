export * from './ReportScreen';
