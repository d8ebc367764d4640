export * from './crypto/index';
export * from './account/index';
export * from './msg/index';
