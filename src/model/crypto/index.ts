export * from './keys';
export * from './factory-manager';
export * from './base-key';
export * from './digest';
