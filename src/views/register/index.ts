// The screens of this folder; src/views/index.ts does not re-export them, so that the first page stays small.
export * from './register-info';
export * from './register-road';
export * from './register-view-model';
export * from './register';
