export * from './control-point';
export * from './screen-manager';
export * from './cast-screen';
