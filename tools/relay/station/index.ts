export * from './identity';
export * from './directory';
export * from './station';
export * from './offline-store';
