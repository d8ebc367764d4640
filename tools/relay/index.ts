export * from './relay';
export * from './fake-socket';
