export * from './digesters';
export * from './plain';
export * from './aes';
export * from './rsa-utils';
export * from './rsa';
export * from './ecc-utils';
export * from './ecc';
export * from './register';
