export * from './account';
export * from './message';
export * from './session';
