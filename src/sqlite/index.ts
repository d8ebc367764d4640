export * from './driver/index';
export * from './helper/index';
export * from './message-database';
export * from './login-database';
export * from './sp-database';
export * from './key-database';
export * from './entity-database';
export * from './group-database';
