export * from './ship';
export * from './docker';
