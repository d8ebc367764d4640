export * from './sqlite-driver';
