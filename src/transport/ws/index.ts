export * from './websocket';
export * from './connector';
export * from './url';
export * from './plain-docker';
export * from './stream-channel';
export * from './client-hub';
