export {};
export * from './frequency-checker';
export * from './recent-time-checker';
