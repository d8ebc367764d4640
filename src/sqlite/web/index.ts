export * from './protocol';
export * from './wasm-engine';
export * from './web-sqlite-driver';
