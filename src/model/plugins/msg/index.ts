export * from './compatible';
