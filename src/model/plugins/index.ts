export * from './account/index';
export * from './msg/index';
