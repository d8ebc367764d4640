export * from './control-point';
export * from './screen-manager';
export * from './cast-screen';
export * from './air-play-picker-view-model';
export * from './air-play-picker';
