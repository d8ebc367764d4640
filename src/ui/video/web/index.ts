export * from './html-video-player';
export * from './web-player-screen';
