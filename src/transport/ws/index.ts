export * from './websocket';
export * from './connector';
export * from './url';
