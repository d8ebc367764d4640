export * from './message-factory';
export * from './parsers';
export * from './command-factories';
export * from './register-factories';
export * from './register';
