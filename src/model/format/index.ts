export * from './coders';
export * from './data-coders';
export * from './register';
