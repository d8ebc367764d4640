export * from './account/index';
