export * from './coders';
export * from './data-coders';
export * from './formats';
export * from './data-wrapper';
export * from './file-wrapper';
export * from './base64-data';
export * from './network-file';
export * from './register';
