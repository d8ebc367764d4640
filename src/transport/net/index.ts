export * from './channel';
export * from './connection';
export * from './hub';
export * from './state';
