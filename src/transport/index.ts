export {};
export * from './ws';
