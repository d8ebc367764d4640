export * from './departure';
export * from './arrival';
export * from './dock';
export * from './wharfer';
