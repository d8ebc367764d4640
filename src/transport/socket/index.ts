export * from './channel';
export * from './connection';
export * from './hub';
