export * from './pair';
export * from './pair-map';
