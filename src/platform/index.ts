export {};
export * from './method-channel';
