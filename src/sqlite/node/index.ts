export * from './node-sqlite-driver';
