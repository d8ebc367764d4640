export * from './media-item';
export * from './vidora';
export * from './video-player';
export * from './player-metronome';
export * from './control-layer';
export * from './custom-controls-state';
export * from './player-controller';
