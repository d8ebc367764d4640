export * from './websocket';
export * from './directories';
