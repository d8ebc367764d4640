export * from './safe-channel';
export * from './ftp-channel';
export * from './channel-manager';
export * from './device-platform';
