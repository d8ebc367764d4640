export * from './runner';
export * from './ticker';
export * from './machine';
export * from './base';
export * from './auto';
