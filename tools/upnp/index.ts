export * from './xml';
export * from './control-point';
export * from './renderer';
