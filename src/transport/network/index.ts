export * from './message-queue';
export * from './gate-keeper';
export * from './session-state';
export * from './session';
