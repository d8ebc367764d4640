export * from './uri';
export * from './live-model';
export * from './live-parser';
